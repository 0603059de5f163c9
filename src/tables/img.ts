// The app's own pictures (small SVG files under ./img) are drawn into the page as SVG elements.
// As images each was a document of its own for the browser to build, lay out and paint on the
// main thread, some forty of them when a menu opens; inline they share the page's styles and
// fonts. The files are read once, by the small reader below: they are the app's own, of a few
// plain elements, and anything else in them is a fault of the build, not something to show.
import { h, type FunctionalComponent, type VNode } from 'vue';

const sources = import.meta.glob<string>('./img/*.svg', { eager: true, query: '?raw', import: 'default' });

/** One element of a picture: its tag, attributes and either elements or text inside. */
export interface PictureNode {
  tag: string;
  attrs: Record<string, string>;
  children: PictureNode[];
  text: string;
}

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (s: string) =>
  s.replace(/&(#x[\da-f]+|#\d+|\w+);/gi, (all, e: string) =>
    e[0] === '#'
      ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)))
      : (ENTITY[e] ?? all),
  );

/** Reads one picture's markup: elements with double-quoted attributes and text, nothing more. */
export function readPicture(markup: string, name = 'picture'): PictureNode {
  const token = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/y;
  const root: PictureNode = { tag: '', attrs: {}, children: [], text: '' };
  const open = [root];
  const src = markup.trim();
  token.lastIndex = 0;
  while (token.lastIndex < src.length) {
    const m = token.exec(src);
    if (!m) throw new Error(`${name}: cannot read it past character ${token.lastIndex}`);
    const [, closing, tag, attrText, selfClosing, text] = m;
    const top = open[open.length - 1];
    if (text !== undefined) {
      if (text.trim()) top.text += unescape(text);
    } else if (closing) {
      if (top.tag !== tag) throw new Error(`${name}: </${tag}> closes <${top.tag || 'nothing'}>`);
      open.pop();
    } else {
      const attrs: Record<string, string> = {};
      for (const [, k, v] of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[k] = unescape(v);
      const node: PictureNode = { tag, attrs, children: [], text: '' };
      top.children.push(node);
      if (!selfClosing) open.push(node);
    }
  }
  if (open.length !== 1) throw new Error(`${name}: <${open[open.length - 1].tag}> is never closed`);
  const [svg, ...rest] = root.children;
  if (svg?.tag !== 'svg' || rest.length || root.text) throw new Error(`${name}: not one <svg>`);
  return svg;
}

const pictures = new Map(
  Object.entries(sources).map(([file, markup]) => {
    const name = file.slice('./img/'.length, -'.svg'.length);
    return [name, { markup, tree: readPicture(markup, name) }];
  }),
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
  const { attrs, children } = known(name).tree;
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

/** The same picture as an address an image can show, for lists whose pictures are addresses. */
export function pictureAddress(name: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(known(name).markup.trim())}`;
}
