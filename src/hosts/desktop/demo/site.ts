// A small stand-in of the operator's site, served on loopback over HTTPS, with a page for each of
// the app's behaviours a newcomer should see.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Certificate } from './certificate.ts';

/**
 * The start URL's host (https://lunavale.example/). The host may not import the app's site
 * constants, so a test keeps the two equal.
 */
export const OPERATOR_HOST = 'lunavale.example';
/** A second site, for a link that leaves the operator's site. */
export const PARTNER_HOST = 'partner.example';

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font: 17px/1.45 system-ui, sans-serif; color: #1d1b20; background: #fef7ff; }
  header { background: #673ab7; color: #fff; padding: 20px 18px 16px; }
  header h1 { margin: 0; font-size: 24px; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 15px; }
  main { padding: 8px 14px 32px; }
  a.card, button.card { display: block; width: 100%; box-sizing: border-box; margin: 10px 0; padding: 14px 16px;
    border: 0; border-radius: 14px; background: #ede7f6; color: #311b92; text-decoration: none;
    font: inherit; text-align: left; }
  a.card small, button.card small { display: block; color: #5e5a66; font-size: 14px; }
  label { display: block; margin: 10px 0 4px; }
  input, select { width: 100%; box-sizing: border-box; padding: 10px; font: inherit; border-radius: 8px; border: 1px solid #79747e; }
  output { display: block; min-height: 1.4em; padding: 6px 0; color: #4a148c; }
  video { display: block; width: 100%; aspect-ratio: 16 / 9; background: #000; border-radius: 12px; }
`;

function layout(title: string, subtitle: string, content: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Lunavale Café</title>
<style>${STYLE}</style></head>
<body><header><h1>${title}</h1><p>${subtitle}</p></header>
<main>${content}</main>
<script>${script}</script></body></html>`;
}

const back = '<a class="card" href="/">← Back to the start page<small>A link within the site</small></a>';

const PAGES: Record<string, () => string> = {
  '/': () =>
    layout(
      'Lunavale Café',
      'A stand-in of the operator’s site, served on this machine',
      `
      <a class="card" href="/menu">Today’s menu<small>A link within the site</small></a>
      <a class="card" href="https://${PARTNER_HOST}/">Our bakery partner<small>A link to another site</small></a>
      <a class="card" href="/ask">Ask the kitchen<small>Script dialogs: alert, confirm, prompt</small></a>
      <a class="card" href="/menu.txt">Download the menu<small>A download link: nothing is saved</small></a>
      <a class="card" href="/book">Book a table<small>A form, sent with POST</small></a>
      <a class="card" href="/clip">Watch the clip<small>A video that goes full screen</small></a>
      <a class="card" href="/where">Find us<small>Location and camera requests, refused</small></a>`,
    ),
  '/menu': () =>
    layout(
      'Today’s menu',
      'Lemon tart · Mushroom soup · Rye bread',
      `<p>Every link in the app is taken over and loaded by the app itself, so this page was loaded
      with the headers the web view reported for the tap.</p>${back}`,
    ),
  '/ask': () =>
    layout(
      'Ask the kitchen',
      'The app answers dialogs itself and shows none',
      `
      <button class="card" id="alert">Show an alert<small>Answered at once, nothing shown</small></button>
      <button class="card" id="confirm">Ask to confirm<small>The app answers “no”</small></button>
      <button class="card" id="prompt">Ask for a name<small>The app answers with empty text</small></button>
      <output id="out">Tap a button.</output>${back}`,
      `const out = document.getElementById('out');
      document.getElementById('alert').onclick = () => { alert('Soup is ready'); out.textContent = 'alert() returned'; };
      document.getElementById('confirm').onclick = () => { out.textContent = 'confirm() gave ' + confirm('Extra bread?'); };
      document.getElementById('prompt').onclick = () => { out.textContent = 'prompt() gave ' + JSON.stringify(prompt('Your name?', 'Ada')); };`,
    ),
  '/book': () =>
    layout(
      'Book a table',
      'Sent with POST, as the page sends it',
      `<form method="post" action="/booked">
        <label for="name">Name</label><input id="name" name="name" value="Ada">
        <label for="time">Time</label><select id="time" name="time"><option>19:00</option><option>20:30</option></select>
        <button class="card" type="submit">Book<small>A POST form submission</small></button>
      </form>${back}`,
    ),
  '/clip': () =>
    layout(
      'Watch the clip',
      'A clip drawn on this page, no file downloaded',
      `<video id="video" muted autoplay playsinline controls></video>
      <button class="card" id="full">Full screen<small>The app shows it on a page of its own; back leaves it</small></button>${back}`,
      `const canvas = document.createElement('canvas');
      canvas.width = 384; canvas.height = 216;
      const g = canvas.getContext('2d');
      let t = 0;
      (function frame() {
        t += 1;
        g.fillStyle = 'hsl(' + (t % 360) + ' 60% 35%)'; g.fillRect(0, 0, 384, 216);
        g.fillStyle = '#fff'; g.beginPath();
        g.arc(192 + 120 * Math.sin(t / 30), 108 + 50 * Math.cos(t / 21), 26, 0, 2 * Math.PI); g.fill();
        g.font = 'bold 22px sans-serif'; g.fillText('Lunavale Café', 16, 200);
        requestAnimationFrame(frame);
      })();
      const video = document.getElementById('video');
      video.srcObject = canvas.captureStream(30);
      video.play().catch(() => {});
      document.getElementById('full').onclick = () => video.requestFullscreen().catch(() => {});`,
    ),
  '/where': () =>
    layout(
      'Find us',
      'Pages may ask; the app refuses, without a prompt',
      `<p>12 Harbour Lane.</p>
      <button class="card" id="locate">Use my location<small>Refused every time</small></button>
      <button class="card" id="camera">Scan a table code<small>The camera is refused</small></button>
      <label for="photo">Send a photo</label><input id="photo" type="file" accept="image/*">
      <output id="out"></output>${back}`,
      `const out = document.getElementById('out');
      document.getElementById('locate').onclick = () => navigator.geolocation.getCurrentPosition(
        () => { out.textContent = 'location given'; }, (e) => { out.textContent = 'location refused (code ' + e.code + ')'; });
      document.getElementById('camera').onclick = () => navigator.mediaDevices.getUserMedia({ video: true })
        .then(() => { out.textContent = 'camera given'; }, (e) => { out.textContent = 'camera refused: ' + e.name; });`,
    ),
};

const PARTNER_HOME = () =>
  layout(
    'Bakery partner',
    `Another site (${PARTNER_HOST}), still inside the app`,
    `<p>Links to other sites are taken over and loaded in the app like any other.</p>
    <a class="card" href="https://${OPERATOR_HOST}/">← Back to Lunavale Café<small>A link to the operator’s site</small></a>`,
  );

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function respond(request: IncomingMessage, response: ServerResponse, body: string): void {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  const path = new URL(request.url ?? '/', 'https://site.invalid').pathname;
  const html = (status: number, text: string): void => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(text);
  };

  if (host === PARTNER_HOST) {
    return path === '/' ? html(200, PARTNER_HOME()) : html(404, layout('Not found', path, back));
  }
  if (path === '/menu.txt') {
    response
      .writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'content-disposition': 'attachment; filename="lunavale-menu.txt"',
      })
      .end('Lemon tart\nMushroom soup\nRye bread\n');
    return;
  }
  if (path === '/booked' && request.method === 'POST') {
    const form = new URLSearchParams(body);
    return html(
      200,
      layout(
        'Booked',
        'The answer to a POST',
        `<p>A table for ${escapeHtml(form.get('name') ?? 'you')} at ${escapeHtml(form.get('time') ?? '?')}.</p>
        <button class="card" id="reload">Reload this page<small>The app does not send the form again</small></button>${back}`,
        `document.getElementById('reload').onclick = () => location.reload();`,
      ),
    );
  }
  const page = PAGES[path];
  return page === undefined ? html(404, layout('Not found', path, back)) : html(200, page());
}

export interface DemoSite {
  readonly port: number;
  close(): Promise<void>;
}

/** Serves the stand-in on 127.0.0.1 (a free port) with `certificate`. */
export function serveDemoSite(certificate: Certificate): Promise<DemoSite> {
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => respond(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  server.on('tlsClientError', () => {});
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The host's arguments that put the browser on the stand-in and trust its certificate. */
export function demoBrowserArgs(port: number, certificate: Certificate): string[] {
  return [
    `--browser-arg=--host-resolver-rules=MAP ${OPERATOR_HOST} 127.0.0.1:${port}, MAP ${PARTNER_HOST} 127.0.0.1:${port}`,
    `--browser-arg=--ignore-certificate-errors-spki-list=${certificate.spki}`,
  ];
}
