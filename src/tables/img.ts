// The app's own pictures are built files named by their content, so that the service worker
// keeps them with the other screens' files in one download instead of some forty requests. They
// stay files (not data: addresses in the script), which the browser decodes off the main thread.
const files = import.meta.glob<string>('./img/*.svg', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const pictures = new Map(
  Object.entries(files).map(([file, address]) => [file.slice('./img/'.length, -'.svg'.length), address]),
);

/** One of the app's own pictures (a name such as "sw_ico1"), as an address an image can show. */
export function img(name: string): string {
  const picture = pictures.get(name);
  if (!picture) throw new Error(`no picture named ${name}`);
  return picture;
}
