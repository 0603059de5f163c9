// Small generated avatars: a colour taken from the member id and the first character of his name.

const PALETTE = [
  '#3cb371',
  '#2e8b57',
  '#20b2aa',
  '#4682b4',
  '#6a5acd',
  '#db7093',
  '#cd853f',
  '#ff8c00',
  '#5f9ea0',
  '#9acd32',
];

export function escapeXml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

export function avatarColour(uid: number): string {
  // Multiplicative hash so that neighbouring ids get different colours.
  return PALETTE[(Math.imul(uid, 2654435761) >>> 0) % PALETTE.length] ?? PALETTE[0];
}

export function avatarSvg(uid: number, name: string): string {
  const first = [...name.trim()][0] ?? '?';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<rect width="64" height="64" rx="8" fill="${avatarColour(uid)}"/>` +
    '<text x="32" y="33" font-size="32" font-family="sans-serif" fill="#fff" text-anchor="middle" dominant-baseline="central">' +
    `${escapeXml(first.toUpperCase())}</text></svg>`
  );
}

/** Shown for an unknown member: a grey outline of a person. */
export const DEFAULT_AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="8" fill="#dcdcdc"/>' +
  '<circle cx="32" cy="25" r="11" fill="#fff"/>' +
  '<path d="M12 56c2-12 10-18 20-18s18 6 20 18z" fill="#fff"/></svg>';
