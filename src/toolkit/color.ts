/** A colour as a 32-bit ARGB value, alpha first. */
export type Argb = number;

export function argbHex(color: Argb): string {
  return '#' + (color >>> 0).toString(16).padStart(8, '0').toUpperCase();
}

/** The colour as CSS, for hosts that draw with a browser. */
export function argbCss(color: Argb): string {
  const c = color >>> 0;
  const a = (c >>> 24) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}
