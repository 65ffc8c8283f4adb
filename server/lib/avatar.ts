/**
 * The images drawn rather than stored: a person's initials on a coloured disc while no photo was
 * uploaded, and a blank for a signature never given.
 */

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. Each
 * character in the pattern needs an entry in XML_ESCAPES, or "undefined" ends up in the text.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char]);
}

/**
 * Takes the first and last words only: "ana maría lópez" gives "AL", "ana" gives "A", and a blank
 * name gives "?". Array.from splits by code point, so a surrogate pair is not cut in half.
 */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toLocaleUpperCase('es');
}

const AVATAR_COLOURS = [
  '#1e6091',
  '#2a9d8f',
  '#6a4c93',
  '#b5179e',
  '#c0392b',
  '#d35400',
  '#2d6a4f',
  '#3a0ca3',
  '#7f5539',
  '#005f73',
];

/** The disc's colour for a person: always the same for one identifier. */
export function avatarColour(id: number): string {
  return AVATAR_COLOURS[id % AVATAR_COLOURS.length];
}

export function avatarSvg(id: number, name: string): string {
  const colour = avatarColour(id);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<circle cx="64" cy="64" r="64" fill="${colour}"/>` +
    '<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="52" fill="#ffffff">' +
    `${escapeXml(initials(name))}</text></svg>`
  );
}

export const BLANK_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" viewBox="0 0 1 1"/>';

export const SVG_TYPE = 'image/svg+xml; charset=utf-8';
