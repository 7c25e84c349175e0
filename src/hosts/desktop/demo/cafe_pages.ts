// The pages of Café Lunavale, the demo's stand-in of the operator's site: what a visitor reads,
// with the app's behaviours as parts of the site (a partner's site, a dialog, a download, the
// camera, location, a file field, a full-screen video). Where the app refuses something and the
// page can tell, the page says so in its own words.

import { CAFE_NAME, escapeHtml, layout } from './cafe_layout.ts';

/**
 * The text fields of the booking form under the same names, still raw: `bookedPage` does the
 * escaping. The form's photo has no place here.
 */
export interface Booking {
  readonly name: string;
  readonly day: string;
  readonly time: string;
  readonly guests: string;
}

/**
 * Offered in this order. `bookPage` preselects "19:00", which must stay in the list, or the
 * browser falls back to the first entry.
 */
const TIMES = ['12:00', '12:30', '13:00', '18:00', '19:00', '20:30'];

/**
 * `partnerOrigin` goes into the link unescaped and gets a "/" added, so it must be a bare origin
 * (scheme, host and port) with no slash at its end. The undefined heading leaves the café's name
 * alone in the title. The navigation has no entry for the morning video, so the card here leads to
 * it.
 */
export function homePage(partnerOrigin: string): string {
  return layout(
    '/',
    undefined,
    `<section class="hero">
      <h1>Coffee, bread and soup by the harbour</h1>
      <p>We open at seven with the first ferry, at eight on Sundays. The bread comes warm from the
      bakery up the hill; the soup is on until it runs out.</p>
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

/**
 * The dishes and prices stand a second time in `MENU_TEXT`, the file behind the download link, so
 * a change to one belongs in both. The notices start empty, which the shared style hides, and
 * appear once the script gives them text.
 */
export function menuPage(): string {
  // Dishes go in unescaped, so they must be plain literals as below. Prices are strings to keep
  // their last zero ("2.40").
  const section = (heading: string, dishes: readonly (readonly [string, string, string])[]) =>
    `<h2>${heading}</h2><table class="menu">${dishes
      .map(([dish, about, price]) => `<tr><td>${dish}<small>${about}</small></td><td>${price}</td></tr>`)
      .join('')}</table>`;
  // The download handler never cancels the click, so the link is followed in any case; the note
  // depends on the user agent alone, not on how the download went. `phoneIdentity` writes "K;
  // wv)", which the pattern matches. The doubled backslash in it is for this template string: the
  // page receives a single one.
  return layout(
    '/menu',
    'Menu',
    `<h1>Today’s menu</h1>
    <p>Scan the code on your table and we bring your order to you.</p>
    <button class="button" id="scan" type="button">Scan the table code</button>
    <p class="notice" id="scan-note" role="status"></p>
    <video id="preview" hidden muted playsinline></video>
    <p id="scan-help" hidden>Hold the code on your table inside the picture.</p>
    ${section('Coffee', [
      ['Espresso', 'Our harbour blend, dark and short', '2.40'],
      ['Flat white', 'Double shot, whole or oat milk', '3.60'],
      ['Cardamom latte', 'With a spoon of honey', '3.90'],
    ])}
    ${section('From the bakery', [
      ['Cardamom bun', 'Kornhaus Bakery, warm from opening', '3.20'],
      ['Lemon tart', 'With crème fraîche', '4.50'],
      ['Sourdough and butter', 'Two thick slices, salted butter', '3.00'],
    ])}
    ${section('Lunch, from 12:00', [
      ['Mushroom soup', 'With rye bread', '7.50'],
      ['Harbour fish stew', 'The catch of the morning, saffron, aioli', '11.00'],
    ])}
    <a class="button quiet" id="download" href="/menu.txt">Download the menu</a>
    <p class="notice" id="download-note" role="status"></p>`,
    `// An app's web view (Android's says "wv") may save no file: the page says where the menu is.
    document.getElementById('download').onclick = () => {
      if (!/; wv\\)/.test(navigator.userAgent)) return;
      const note = document.getElementById('download-note');
      note.textContent = 'The app keeps no files, so nothing was saved: the whole menu is here on this page.';
      note.scrollIntoView({ block: 'nearest' });
    };
    document.getElementById('scan').onclick = () => {
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then((stream) => {
        const preview = document.getElementById('preview');
        preview.srcObject = stream;
        preview.hidden = false;
        preview.play();
        document.getElementById('scan-help').hidden = false;
      }, () => {
        const note = document.getElementById('scan-note');
        note.textContent = 'We could not open your camera here. Please order at the counter: we bring it to your table all the same.';
        note.scrollIntoView({ block: 'nearest' });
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

12 Harbour Lane, open 7:00-18:00 (Sunday from 8:00), Friday and Saturday until 22:00
`;

/**
 * An option without a value attribute submits its text, so the form sends just what is shown. With
 * `chosen` left out or not among the values, nothing is marked and the browser selects the first.
 * The values are not escaped.
 */
function options(values: readonly string[], chosen?: string): string {
  return values.map((value) => `<option${value === chosen ? ' selected' : ''}>${value}</option>`).join('');
}

/** A day as the form's date field gives it (2027-01-09), in words (Saturday 9 January); anything else as it came. */
export function dayInWords(day: string): string {
  // Noon with an explicit "Z" fixes the moment whatever time zone the host runs in.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T12:00:00Z`) : undefined;
  // The order matters: `toISOString` throws on an invalid date such as 2027-13-01, so that is
  // ruled out first. The comparison then catches a day that the parser rolled over: 2027-02-30
  // read as 2 March gives "2027-03-02", which differs, and the text is returned as it came.
  if (date === undefined || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) return day;
  // The zone must match the "Z" above: at thirteen hours ahead of UTC, noon on 9 January would
  // print as the 10th.
  return date.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
}

/** The booking form; its date field starts at `today` (YYYY-MM-DD). */
export function bookPage(today: string): string {
  // `today` goes unescaped into both attributes, so it must be a plain YYYY-MM-DD date. The
  // multipart encoding is what carries the photo's bytes; the default encoding would send only its
  // file name. The field names must stay those of `Booking`. `min` and `required` are checks of
  // the browser's alone.
  return layout(
    '/book',
    'Book a table',
    `<h1>Book a table</h1>
    <p>Lunch every day; dinner on Friday and Saturday. We keep your table for fifteen minutes.</p>
    <form method="post" action="/booked" enctype="multipart/form-data">
      <label for="name">Your name</label><input id="name" name="name" required autocomplete="name">
      <label for="day">Day</label><input id="day" name="day" type="date" required min="${today}" value="${today}">
      <label for="time">Time</label><select id="time" name="time">${options(TIMES, '19:00')}</select>
      <label for="guests">Guests</label><select id="guests" name="guests">${options(['1', '2', '3', '4', '5', '6', '7', '8'], '2')}</select>
      <label for="photo">Celebrating? Add a photo for the cake</label>
      <input id="photo" name="photo" type="file" accept="image/*">
      <p class="notice" id="photo-note" role="status"></p>
      <p class="hint">Optional. We print it on the sugar sheet of a birthday cake.</p>
      <button class="button" type="submit">Book</button>
    </form>`,
    `// No file came back (none offered here, or none chosen): the page says how else to send one.
    const photo = document.getElementById('photo');
    photo.addEventListener('cancel', () => {
      const note = document.getElementById('photo-note');
      note.textContent = 'No photo was added. Bring it on your phone when you come, or show it at the counter: we print it all the same.';
      note.scrollIntoView({ block: 'nearest' });
    });
    photo.addEventListener('change', () => {
      if (photo.files.length > 0) document.getElementById('photo-note').textContent = '';
    });`,
  );
}

/**
 * Cancelling only changes the note on the page: the script sends no request.
 */
export function bookedPage(booking: Booking): string {
  // The day is escaped after `dayInWords`, which hands back text it does not recognise unchanged.
  const { name, day, time, guests } = {
    name: escapeHtml(booking.name),
    day: escapeHtml(dayInWords(booking.day)),
    time: escapeHtml(booking.time),
    guests: escapeHtml(booking.guests),
  };
  // Guests "2" on 2027-01-09 gives "a table for 2 on Saturday 9 January at 19:00". The phrase
  // serves both the paragraph and the dialog.
  const table = `${guests === '1' ? 'a table for one' : `a table for ${guests}`} on ${day} at ${time}`;
  // `JSON.stringify` makes the question a quoted script literal and escapes backslashes, which
  // `escapeHtml` leaves alone. It does not touch "<", so the earlier escaping is what keeps a
  // closing script tag in a visitor's text from ending the script.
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
  // Same path and heading as `bookedPage`, so the title does not change between the two.
  return layout(
    '/booked',
    'Booked',
    `<h1>No booking to show</h1>
    <p>This page shows a booking just after it is made.</p>
    <a class="button" href="/book">Book a table</a>`,
  );
}

/**
 * Playback starts before full screen is asked for and does not depend on it, so the refusal's note
 * can say that the video plays above. The request has to come from the click: browsers refuse full
 * screen without a visitor's action.
 */
export function morningPage(): string {
  return layout(
    '/morning',
    'Our morning',
    `<h1>Our morning</h1>
    <video id="video" src="/morning.webm" muted loop playsinline controls preload="auto"></video>
    <button class="button" id="full" type="button">Watch full screen</button>
    <p class="notice" id="full-note" role="status"></p>
    <p>A few seconds before the doors open: the first cup of the day, and the steam off it.</p>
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

/**
 * The distance is worked out in the page by the haversine formula, with 12742 km as the Earth's
 * diameter. One degree of latitude apart on the same longitude gives about 111.2 km. A refusal or
 * failure fills the other paragraph with the walk from the station instead.
 */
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

/**
 * `path` may be whatever was requested: `layout` only compares it, so it needs no escaping here.
 */
export function notFoundPage(path: string): string {
  return layout(
    path,
    'Not found',
    `<h1>We could not find that page</h1>
    <p>Perhaps it moved. The menu, bookings and the way to us are all a tap away.</p>
    <a class="button" href="/">Back to the start</a>`,
  );
}
