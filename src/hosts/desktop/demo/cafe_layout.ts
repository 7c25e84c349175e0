// The frame every page of Café Lunavale shares: its style, mark, bar, navigation and footer.

export const CAFE_NAME = 'Café Lunavale';

// Blocks that a tap may aim at have fixed heights, so that they sit where the end-to-end test of
// the demo taps whatever the fonts.
const STYLE = `
  :root { color-scheme: light; --espresso: #3b1f12; --cream: #fbf4e9; --clay: #c8643b; --ink: #2b1d14; }
  * { box-sizing: border-box; }
  [hidden] { display: none !important; }
  body { margin: 0; font: 16px/1.45 "DejaVu Sans", system-ui, sans-serif; color: var(--ink); background: var(--cream); }
  .bar { height: 56px; display: flex; align-items: center; gap: 10px; padding: 0 16px; background: var(--espresso); color: var(--cream); }
  .bar a { color: inherit; text-decoration: none; font: bold 20px "DejaVu Serif", serif; }
  nav { height: 44px; display: flex; background: #f1e2cc; border-bottom: 1px solid #e2ccad; }
  nav a { flex: 1; display: flex; align-items: center; justify-content: center; color: var(--espresso); text-decoration: none; font-size: 15px; }
  nav a[aria-current] { font-weight: bold; box-shadow: inset 0 -3px var(--clay); }
  main { padding: 0 16px 24px; }
  h1 { font: bold 26px/1.2 "DejaVu Serif", serif; margin: 18px 0 8px; color: var(--espresso); }
  h2 { font: bold 18px "DejaVu Serif", serif; margin: 22px 0 6px; color: var(--espresso); }
  p { margin: 6px 0; }
  p a { color: var(--clay); font-weight: bold; }
  .hero { height: 196px; overflow: hidden; margin: 0 -16px; padding: 8px 16px 0; background: linear-gradient(#f6d9a8, #efbf8a); }
  .hero h1 { margin-top: 10px; }
  .cards { margin-top: 14px; }
  .card { height: 68px; margin: 0 0 10px; padding: 0 16px; display: flex; flex-direction: column; justify-content: center;
    border-radius: 14px; background: #fff; border: 1px solid #ead7bd; color: var(--espresso); text-decoration: none; }
  .card b { font-size: 17px; }
  .card span { font-size: 14px; color: #7a5a44; }
  .button { height: 52px; width: 100%; margin: 10px 0; border: 0; border-radius: 26px; background: var(--clay); color: #fff;
    font: bold 16px "DejaVu Sans", sans-serif; display: flex; align-items: center; justify-content: center; text-decoration: none; }
  .button.quiet { background: #fff; color: var(--clay); border: 2px solid var(--clay); }
  /* The page's own words when something it asked for was refused. */
  .notice { margin: 8px 0; padding: 10px 12px; border-radius: 10px; background: #fde3c4; border-left: 5px solid var(--clay); }
  .notice:empty { display: none; }
  .menu { width: 100%; border-collapse: collapse; }
  .menu td { padding: 5px 0; border-bottom: 1px dotted #d9bfa0; }
  .menu td:last-child { text-align: right; white-space: nowrap; }
  .menu small { display: block; color: #7a5a44; }
  label { display: block; margin: 12px 0 4px; font-weight: bold; }
  input, select { width: 100%; height: 44px; padding: 0 10px; font: inherit; border-radius: 10px; border: 1px solid #b99a7c; background: #fff; }
  input[type=file] { padding: 9px 10px; }
  .hint { font-size: 14px; color: #7a5a44; }
  video { display: block; width: 100%; aspect-ratio: 16 / 9; border-radius: 12px; background: var(--espresso); }
  footer { padding: 14px 16px 28px; font-size: 14px; color: #7a5a44; border-top: 1px solid #e2ccad; }
`;

/** A crescent moon over a cup: the café's mark. */
const MARK = `<svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
  <path d="M19 3a9 9 0 1 0 8 12 7 7 0 1 1-8-12z" fill="#f6d9a8"/>
  <path d="M5 19h15v3a6 6 0 0 1-6 6h-3a6 6 0 0 1-6-6z" fill="#fbf4e9"/>
  <path d="M20 20h2a2.5 2.5 0 0 1 0 5h-2" stroke="#fbf4e9" stroke-width="2" fill="none"/></svg>`;

/**
 * Each pair is a path and its label, shown in this order. Both go into the markup unescaped, so
 * neither may hold a character that HTML reads as syntax. The links share the bar's width equally,
 * so one more entry narrows the others.
 */
const NAV: readonly (readonly [string, string])[] = [
  ['/', 'Home'],
  ['/menu', 'Menu'],
  ['/book', 'Book'],
  ['/visit', 'Visit'],
];

/**
 * Makes text fit for HTML content and for attribute values in either kind of quote: "<" becomes
 * "&#60;". Apply it once, where the text enters the markup: a second pass turns "&#60;" into
 * "&#38;#60;", which a visitor would see as "&#60;". It does not suit script text, where browsers
 * decode no references.
 */
export function escapeHtml(text: string): string {
  // A single pass over the input, so the "&" of a reference just written is not replaced again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Of the arguments only `heading` is escaped here. `content` and `script` go in as they are, so a
 * caller must first escape whatever came from a visitor, and the script must not contain its own
 * closing tag, which would end the element early. `path` is only compared with the navigation's
 * paths, never printed.
 */
export function layout(path: string, heading: string | undefined, content: string, script = ''): string {
  // The café's name once in a title: alone on the home page, after the page's name elsewhere.
  const title = heading === undefined ? CAFE_NAME : `${heading} · ${CAFE_NAME}`;
  // The match is exact: "/menu" marks the Menu link, while "/morning" or "/booked" marks none. The
  // attribute also carries the look, since the stylesheet selects on `aria-current` for the bold
  // text and the line below it.
  const links = NAV.map(([href, text]) => `<a href="${href}"${href === path ? ' aria-current="page"' : ''}>${text}</a>`).join('');
  // The script comes after the main content because the pages' scripts look up their elements by
  // id as soon as they run; in the head they would find none.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(MARK)}">
<style>${STYLE}</style></head>
<body><header class="bar">${MARK}<a href="/">${CAFE_NAME}</a></header>
<nav>${links}</nav>
<main>${content}</main>
<footer>12 Harbour Lane, by the ferry pier · open every day 7:00–18:00 (Sunday from 8:00), Friday and Saturday until 22:00</footer>
${script === '' ? '' : `<script>${script}</script>`}</body></html>`;
}
