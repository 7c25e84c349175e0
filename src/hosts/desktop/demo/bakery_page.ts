// Kornhaus Bakery, the café's partner: another site with its own name and look, reached by a
// link on the café's home page.

export const BAKERY_NAME = 'Kornhaus Bakery';

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 17px/1.5 "DejaVu Serif", Georgia, serif; color: #2c2416; background: #f3e6c8; }
  header { padding: 28px 20px 22px; background: #2f4a2a; color: #f3e6c8; text-align: center; }
  header h1 { margin: 0; font-size: 30px; letter-spacing: .06em; text-transform: uppercase; }
  header p { margin: 4px 0 0; font-style: italic; }
  main { padding: 4px 20px 28px; }
  h2 { font-size: 19px; margin: 22px 0 6px; color: #2f4a2a; border-bottom: 2px solid #c9a862; padding-bottom: 4px; }
  ul { padding-left: 20px; margin: 6px 0; }
  a { color: #2f4a2a; font-weight: bold; }
  .sheaf { display: block; margin: 18px auto 0; }
`;

/** An ear of wheat: the bakery's mark. */
const GRAINS = [18, 30, 42, 54]
  .map((y) => `<ellipse cx="20" cy="${y}" rx="5" ry="10" transform="rotate(-30 20 ${y})"/>
  <ellipse cx="40" cy="${y}" rx="5" ry="10" transform="rotate(30 40 ${y})"/>`)
  .join('');
/**
 * The drawing goes into a page twice: as it stands in the body, and percent-encoded in the icon's
 * data URL. Each number in GRAINS gives a mirrored pair of grains at that height, each turned
 * about its own centre, so a new pair needs only a number between the stem's ends, 16 and 94.
 */
const SHEAF = `<svg class="sheaf" width="60" height="96" viewBox="0 0 60 96" fill="#c9a862" aria-hidden="true">
  <path d="M30 94V16" stroke="#c9a862" stroke-width="3"/>${GRAINS}
  <ellipse cx="30" cy="9" rx="6" ry="10"/></svg>`;

/**
 * Both arguments go into the markup unescaped, so a caller passes HTML it has made itself. The
 * title reaches only the head; the visible header is fixed.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(SHEAF)}">
<style>${STYLE}</style></head>
<body><header><h1>Kornhaus</h1><p>Sourdough from the hill since 1987</p></header>
<main>
  ${SHEAF}
  ${content}
</main></body></html>`;
}

/**
 * The origin must come without a trailing slash, since the link adds one. It has to be absolute,
 * because the café is another origin; the "/" in bakeryNotFound stays on the bakery's own.
 */
export function bakeryHome(cafeOrigin: string): string {
  return page(
    BAKERY_NAME,
    `<h2>Baked tonight</h2>
  <ul>
    <li>Rye with sunflower seeds</li>
    <li>Country sourdough</li>
    <li>Cardamom buns, from four in the morning</li>
  </ul>
  <h2>The shop</h2>
  <p>3 Mill Hill, open Tuesday to Sunday from six until the shelves are empty, usually around two.</p>
  <h2>Where to taste it</h2>
  <p>Down at the harbour, <a href="${cafeOrigin}/">Café Lunavale</a>
  serves our bread and buns all day.</p>`,
  );
}

export function bakeryNotFound(): string {
  return page(`Not found · ${BAKERY_NAME}`, `<h2>Nothing on this shelf</h2><p><a href="/">To the bakery’s page</a></p>`);
}
