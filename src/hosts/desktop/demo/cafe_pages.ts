// The pages of Café Lunavale, the demo's stand-in of the operator's site: what a visitor reads,
// with the app's behaviours as parts of the site (a partner's site, a dialog, a download, the
// camera, location, a file field, a full-screen video). Where the app refuses something and the
// page can tell, the page says so in its own words.

export const CAFE_NAME = 'Café Lunavale';

export interface Booking {
  readonly name: string;
  readonly day: string;
  readonly time: string;
  readonly guests: string;
}

const DAYS = ['Today', 'Tomorrow', 'Saturday', 'Sunday'];
const TIMES = ['12:00', '12:30', '13:00', '18:00', '19:00', '20:30'];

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

const NAV: readonly (readonly [string, string])[] = [
  ['/', 'Home'],
  ['/menu', 'Menu'],
  ['/book', 'Book'],
  ['/visit', 'Visit'],
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function layout(path: string, heading: string | undefined, content: string, script = ''): string {
  // The café's name once in a title: alone on the home page, after the page's name elsewhere.
  const title = heading === undefined ? CAFE_NAME : `${heading} · ${CAFE_NAME}`;
  const links = NAV.map(([href, text]) => `<a href="${href}"${href === path ? ' aria-current="page"' : ''}>${text}</a>`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(MARK)}">
<style>${STYLE}</style></head>
<body><header class="bar">${MARK}<a href="/">${CAFE_NAME}</a></header>
<nav>${links}</nav>
<main>${content}</main>
<footer>12 Harbour Lane, by the ferry pier · open every day 7:00–18:00, Friday and Saturday until 22:00</footer>
${script === '' ? '' : `<script>${script}</script>`}</body></html>`;
}

export function homePage(partnerOrigin: string): string {
  return layout(
    '/',
    undefined,
    `<section class="hero">
      <h1>Coffee, bread and soup by the harbour</h1>
      <p>We open at seven with the first ferry. The bread comes warm from the bakery up the hill;
      the soup is on until it runs out.</p>
    </section>
    <div class="cards">
      <a class="card" href="/menu"><b>Today’s menu</b><span>Coffee, buns, soup and the fish stew</span></a>
      <a class="card" href="/book"><b>Book a table</b><span>For lunch, or dinner on Friday and Saturday</span></a>
      <a class="card" href="/morning"><b>Our morning</b><span>A short video, before the doors open</span></a>
      <a class="card" href="/visit"><b>Find us</b><span>12 Harbour Lane, by the ferry pier</span></a>
    </div>
    <h2>Our bread</h2>
    <p>Every loaf and bun is baked for us by <a href="${partnerOrigin}/">Kornhaus Bakery</a>, two streets
    up the hill, since the day we opened.</p>`,
  );
}

export function menuPage(): string {
  const section = (heading: string, dishes: readonly (readonly [string, string, string])[]) =>
    `<h2>${heading}</h2><table class="menu">${dishes
      .map(([dish, about, price]) => `<tr><td>${dish}<small>${about}</small></td><td>${price}</td></tr>`)
      .join('')}</table>`;
  return layout(
    '/menu',
    'Menu',
    `<h1>Today’s menu</h1>
    ${section('Coffee', [
      ['Espresso', 'Our harbour blend, dark and short', '2.40'],
      ['Flat white', 'Double shot, whole or oat milk', '3.60'],
      ['Cardamom latte', 'With a spoon of honey', '3.90'],
    ])}
    ${section('From the bakery', [
      ['Cardamom bun', 'Kornhaus Bakery, from 7:00', '3.20'],
      ['Lemon tart', 'With crème fraîche', '4.50'],
      ['Sourdough and butter', 'Two thick slices, salted butter', '3.00'],
    ])}
    ${section('Lunch, from 12:00', [
      ['Mushroom soup', 'With rye bread', '7.50'],
      ['Harbour fish stew', 'The catch of the morning, saffron, aioli', '11.00'],
    ])}
    <a class="button quiet" href="/menu.txt">Download the menu</a>
    <h2>Order from your table</h2>
    <p>Scan the code on your table and we bring your order to you.</p>
    <button class="button" id="scan" type="button">Scan the table code</button>
    <video id="preview" hidden muted playsinline></video>
    <p id="scan-help" hidden>Hold the code on your table inside the picture.</p>
    <p class="notice" id="scan-note" role="status"></p>`,
    `document.getElementById('scan').onclick = () => {
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then((stream) => {
        const preview = document.getElementById('preview');
        preview.srcObject = stream;
        preview.hidden = false;
        preview.play();
        document.getElementById('scan-help').hidden = false;
      }, () => {
        document.getElementById('scan-note').textContent = 'We could not open your camera here. Please order at the counter: we bring it to your table all the same.';
      });
    };`,
  );
}

/** The menu as a file, for the download link. */
export const MENU_TEXT = `${CAFE_NAME}: today's menu

Coffee
  Espresso ..................... 2.40
  Flat white ................... 3.60
  Cardamom latte ............... 3.90

From the bakery
  Cardamom bun ................. 3.20
  Lemon tart ................... 4.50
  Sourdough and butter ......... 3.00

Lunch, from 12:00
  Mushroom soup ................ 7.50
  Harbour fish stew ........... 11.00

12 Harbour Lane, open every day 7:00-18:00, Friday and Saturday until 22:00
`;

function options(values: readonly string[], chosen?: string): string {
  return values.map((value) => `<option${value === chosen ? ' selected' : ''}>${value}</option>`).join('');
}

export function bookPage(): string {
  return layout(
    '/book',
    'Book a table',
    `<h1>Book a table</h1>
    <p>Lunch every day; dinner on Friday and Saturday. We keep your table for fifteen minutes.</p>
    <form method="post" action="/booked" enctype="multipart/form-data">
      <label for="name">Your name</label><input id="name" name="name" required autocomplete="name">
      <label for="day">Day</label><select id="day" name="day">${options(DAYS, 'Saturday')}</select>
      <label for="time">Time</label><select id="time" name="time">${options(TIMES, '19:00')}</select>
      <label for="guests">Guests</label><select id="guests" name="guests">${options(['1', '2', '3', '4', '5', '6', '7', '8'], '2')}</select>
      <label for="photo">Celebrating? Add a photo for the cake</label>
      <input id="photo" name="photo" type="file" accept="image/*">
      <p class="hint">Optional. We print it on the sugar sheet of a birthday cake.</p>
      <button class="button" type="submit">Book</button>
    </form>`,
  );
}

export function bookedPage(booking: Booking): string {
  const { name, day, time, guests } = {
    name: escapeHtml(booking.name),
    day: escapeHtml(booking.day),
    time: escapeHtml(booking.time),
    guests: escapeHtml(booking.guests),
  };
  const table = `${guests === '1' ? 'a table for one' : `a table for ${guests}`} on ${day} at ${time}`;
  return layout(
    '/booked',
    'Booked',
    `<h1>See you soon, ${name}</h1>
    <p>We have ${table}. If you are late, call us and we keep it a little longer.</p>
    <button class="button quiet" id="cancel" type="button">Cancel this booking</button>
    <p class="notice" id="cancel-note" role="status"></p>
    <a class="button" href="/menu">See what is cooking</a>`,
    `document.getElementById('cancel').onclick = () => {
      const note = document.getElementById('cancel-note');
      if (confirm(${JSON.stringify(`Cancel ${table}?`)})) {
        note.textContent = 'Your booking is cancelled. We hope to see you another day.';
      } else {
        note.textContent = 'Nothing was cancelled: your table is still booked.';
      }
    };`,
  );
}

/** The answer to /booked without a form: someone came back to it later. */
export function noBookingPage(): string {
  return layout(
    '/booked',
    'Booked',
    `<h1>No booking to show</h1>
    <p>This page shows a booking just after it is made.</p>
    <a class="button" href="/book">Book a table</a>`,
  );
}

export function morningPage(): string {
  return layout(
    '/morning',
    'Our morning',
    `<h1>Our morning</h1>
    <video id="video" src="/morning.webm" muted loop playsinline controls preload="auto"></video>
    <button class="button" id="full" type="button">Watch full screen</button>
    <p class="notice" id="full-note" role="status"></p>
    <p>Six seconds before the doors open: the first cup of the day, and the steam off it.</p>
    <p class="hint">Press back to leave full screen.</p>`,
    `const video = document.getElementById('video');
    document.getElementById('full').onclick = () => {
      video.play();
      video.requestFullscreen().catch(() => {
        document.getElementById('full-note').textContent = 'Full screen is not available here; the video plays above.';
      });
    };`,
  );
}

/** Where the café is, and a walk from the station for those who share no location. */
const CAFE_AT = { latitude: 59.9111, longitude: 10.7528 };

export function visitPage(): string {
  return layout(
    '/visit',
    'Find us',
    `<h1>Find us</h1>
    <p><b>12 Harbour Lane</b>, by the ferry pier</p>
    <button class="button" id="locate" type="button">Show the way from where I am</button>
    <p id="distance" role="status"></p>
    <p class="notice" id="way" role="status"></p>
    <h2>Opening hours</h2>
    <table class="menu">
      <tr><td>Monday to Thursday</td><td>7:00–18:00</td></tr>
      <tr><td>Friday and Saturday</td><td>7:00–22:00</td></tr>
      <tr><td>Sunday</td><td>8:00–18:00</td></tr>
    </table>
    <p>The blue door after the fish market. Prams and wheelchairs: the ramp is round the side.</p>`,
    `document.getElementById('locate').onclick = () => {
      navigator.geolocation.getCurrentPosition((position) => {
        const km = distanceKm(position.coords, ${JSON.stringify(CAFE_AT)});
        document.getElementById('distance').textContent = 'You are ' + km.toFixed(1) + ' km from us. Head for the ferry pier.';
      }, () => {
        document.getElementById('way').textContent = 'We cannot see where you are, so here is the way from Harbour Station: walk down Quay Street'
          + ' to the water and turn left. We are the blue door after the fish market, five minutes on foot.';
      });
    };
    function distanceKm(a, b) {
      const rad = Math.PI / 180;
      const h = Math.sin((b.latitude - a.latitude) * rad / 2) ** 2
        + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin((b.longitude - a.longitude) * rad / 2) ** 2;
      return 12742 * Math.asin(Math.sqrt(h));
    }`,
  );
}

export function notFoundPage(path: string): string {
  return layout(
    path,
    'Not found',
    `<h1>We could not find that page</h1>
    <p>Perhaps it moved. The menu, bookings and the way to us are all a tap away.</p>
    <a class="button" href="/">Back to the start</a>`,
  );
}
