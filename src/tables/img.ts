// The app's own pictures (small SVG files under ./img) are drawn into the page as SVG elements.
// As images each was a document of its own for the browser to build, lay out and paint on the
// main thread, some forty of them when a menu opens; inline they share the page's styles and
// fonts. The build reads each file into its elements (`build/pictures.ts`).
import { h, type FunctionalComponent, type VNode } from 'vue';
import type { PictureNode } from '../../build/pictures';

const files = import.meta.glob<PictureNode>('./img/*.svg', {
  eager: true,
  query: '?tree',
  import: 'default',
});

const pictures = new Map(
  Object.entries(files).map(([file, p]) => [file.slice('./img/'.length, -'.svg'.length), p]),
);

function known(name: string) {
  const p = pictures.get(name);
  if (!p) throw new Error(`no picture named ${name}`);
  return p;
}

const draw = (n: PictureNode): VNode =>
  h(n.tag, n.attrs, n.children.length ? n.children.map(draw) : n.text || undefined);

/**
 * One of the app's own pictures (a name such as "sw_ico1") as SVG elements, `size` pixels square.
 * It says nothing to a screen reader: the row's label does.
 */
export function picture(name: string, size: number): VNode {
  const { attrs, children } = known(name);
  // the namespace is the element's own in the page, not an attribute to copy
  const { xmlns: _ns, ...own } = attrs;
  return h(
    'svg',
    { ...own, width: size, height: size, 'aria-hidden': 'true', focusable: 'false' },
    children.map(draw),
  );
}

/** `picture` in a template: `<Picture name="sw_ico1" :size="36" class="…" />`. */
export const Picture: FunctionalComponent<{ name: string; size: number }> = (p) => picture(p.name, p.size);
Picture.props = { name: { type: String, required: true }, size: { type: Number, required: true } };

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A picture's elements as SVG markup again. */
export function markupOf(n: PictureNode): string {
  const attrs = Object.entries(n.attrs)
    .map(([k, v]) => ` ${k}="${escape(v)}"`)
    .join('');
  const inner = n.children.map(markupOf).join('') + escape(n.text);
  return inner ? `<${n.tag}${attrs}>${inner}</${n.tag}>` : `<${n.tag}${attrs}/>`;
}

/** The same picture as an address an image can show, for lists whose pictures are addresses. */
export function pictureAddress(name: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markupOf(known(name)))}`;
}
