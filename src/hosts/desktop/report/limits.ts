// What the report keeps of a page, and for how long it stays on one: whatever a page holds or
// does, the report's time, memory and files stay bounded. Beyond each count, the rest is counted.

/** Everything done on one page (its load, its picture, its reading) ends within this. */
export const PAGE_LIMIT_MS = 20_000;
/** Links of the site kept from one page, to visit. */
export const LINKS_PER_PAGE = 50;
/** Findings of each list of a page (what it asked for, what is on it). */
export const FINDINGS_PER_PAGE = 100;
export const CONSOLE_ERRORS_PER_PAGE = 50;
/** Scripts of a page read for what a tap would meet (a page that evaluates code without end makes a script each time). */
export const SCRIPTS_PER_PAGE = 500;
/** The longest text kept of one finding or console error. */
export const TEXT_LENGTH = 500;
/** A link longer than this is no page the report visits. */
export const LINK_LENGTH = 8192;

/** `text` on at most `TEXT_LENGTH` characters, cut with an ellipsis. */
export function keptText(text: string): string {
  return text.length > TEXT_LENGTH ? `${text.slice(0, TEXT_LENGTH - 1)}…` : text;
}
