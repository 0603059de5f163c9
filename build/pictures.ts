// The app's own SVG pictures, read when the app is built (`import … from './x.svg?tree'`): the
// script gets each as its elements, ready to draw into the page. They are the
// app's own files of a few plain elements; anything else in one fails the build rather than
// being shown.
import fs from 'node:fs';
import type { Plugin } from 'vite';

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

export function pictureTrees(): Plugin {
  return {
    name: 'trimly-picture-trees',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'tree' || !file.endsWith('.svg')) return null;
      this.addWatchFile(file);
      const markup = fs.readFileSync(file, 'utf8').trim();
      const name = file.slice(file.lastIndexOf('/') + 1, -'.svg'.length);
      return `export default ${JSON.stringify(readPicture(markup, name))};`;
    },
  };
}
