// The test site of the report's end-to-end tests: a few pages on the test network, each with one
// thing the app refuses or changes, a background colour of its own (so that its picture can be
// told from another's), and the findings the report must give it, exactly.
import type { IncomingMessage } from 'node:http';
import type { ServerResponse } from 'node:http';
import { BAD, OTHER, SITE, page, type RequestRecord, type TestNetwork } from './support/network.ts';

export const START = `https://${SITE}/`;
/**
 * The same helper builds the URLs in EXPECTED and those of the routes, so the exact string
 * comparison in serveReportSite finds its row. The path must start with a slash.
 */
const at = (path: string): string => `https://${SITE}${path}`;

export interface ExpectedPage {
  readonly url: string;
  /** Where it ends up, when not the URL asked for. */
  readonly shownUrl?: string;
  /** The report's facts of the page, those the test compares. */
  readonly status: number | null;
  readonly error: RegExp | null;
  readonly mobileViewport: boolean | null;
  readonly scrollsSideways: boolean | null;
  readonly refused: readonly { kind: string; detail: RegExp }[];
  readonly onPage: readonly { kind: string; detail: RegExp }[];
  /** What a tap would meet, read from the page's scripts (none where not given). */
  readonly onTap?: readonly { kind: string; detail: RegExp }[];
  /** Its failed requests, as `kind status-or-error path` (none where not given). */
  readonly failedRequests?: readonly string[];
  /** Only a link that opens a new window leads to it. */
  readonly onlyThroughNewWindows?: boolean;
  readonly consoleErrors?: readonly RegExp[];
  /** The page's background, where its picture shows it. */
  readonly rgb: readonly [number, number, number] | null;
}

/**
 * `head` comes after the spread, so a caller's own head is appended to the style instead of
 * replacing it; `drive: false` comes before, so a caller could override it. The start page's
 * [0xee, 0xee, 0xaa] becomes `rgb(238,238,170)`.
 */
const coloured = (rgb: readonly number[], options: Parameters<typeof page>[0]): string =>
  page({ drive: false, ...options, head: `<style>html, body { background: rgb(${rgb.join(',')}); min-height: 100%; }</style>${options.head ?? ''}` });

/** The pages in the order a breadth-first visit from the start finds them. */
export const EXPECTED: readonly ExpectedPage[] = [
  { url: START, status: 200, error: null, mobileViewport: true, scrollsSideways: false, refused: [], onPage: [], rgb: [0xee, 0xee, 0xaa] },
  {
    url: at('/camera'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [{ kind: 'permission', detail: /^camera \(getUserMedia\): refused \(NotAllowedError\)$/ }],
    onPage: [],
    consoleErrors: [/no camera for the table code/],
    rgb: [0x22, 0x66, 0xaa],
  },
  {
    url: at('/contact'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [],
    onPage: [
      { kind: 'file chooser', detail: /^a file field "photo" for image\/\*$/ },
      { kind: 'unsupported scheme', detail: /^"Call us" links to tel:\+4912345$/ },
    ],
    rgb: [0x88, 0x22, 0x88],
  },
  {
    url: at('/private'),
    status: 401,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [{ kind: 'http auth', detail: new RegExp(`^${SITE} asked for a user name and password for "Staff": cancelled`) }],
    onPage: [],
    consoleErrors: [/status of 401/],
    rgb: [0xaa, 0x44, 0x22],
  },
  {
    url: at('/framed'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [{ kind: 'certificate', detail: new RegExp(`^https://${BAD}/frame: its certificate is not trusted; cancelled`) }],
    onPage: [],
    rgb: [0x22, 0x88, 0x44],
  },
  { url: at('/wide'), status: 200, error: null, mobileViewport: false, scrollsSideways: false, refused: [], onPage: [], rgb: [0x44, 0x44, 0x99] },
  { url: at('/overflow'), status: 200, error: null, mobileViewport: true, scrollsSideways: true, refused: [], onPage: [], rgb: [0x99, 0x99, 0x44] },
  {
    url: at('/popup'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [{ kind: 'new window', detail: new RegExp(`^${at('/opened')}: not opened$`) }],
    onPage: [
      { kind: 'new window', detail: new RegExp(`^"Our partner" opens https://${OTHER}/ in a new window \\(target _blank\\): in the app this link does nothing$`) },
      { kind: 'new window', detail: new RegExp(`^"Gift cards" opens ${at('/gift')} in a new window \\(target _blank\\): in the app this link does nothing$`) },
    ],
    rgb: [0x66, 0x22, 0x22],
  },
  {
    url: at('/hello'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [
      { kind: 'dialog', detail: /^alert "Welcome back": closed as if OK was pressed/ },
      { kind: 'dialog', detail: /^confirm "Stay signed in\?": answered Cancel/ },
    ],
    onPage: [
      { kind: 'unsupported scheme', detail: /^"Write to us" links to mailto:table@lunavale\.example$/ },
      { kind: 'download', detail: new RegExp(`^"The menu" downloads ${at('/menu.pdf')}$`) },
      { kind: 'form post', detail: new RegExp(`^a form that posts to ${at('/send')}$`) },
      // An attachment behind a plain link: visited, found a download, and given to this page.
      { kind: 'download', detail: new RegExp(`^"Price list" downloads ${at('/price-list.pdf')} \\(application/pdf\\)$`) },
    ],
    rgb: [0x33, 0x99, 0x99],
  },
  // The page moves on by itself, and the app loads where it goes.
  { url: at('/moved'), shownUrl: at('/landing'), status: 200, error: null, mobileViewport: true, scrollsSideways: false, refused: [], onPage: [], rgb: [0x99, 0x33, 0x66] },
  { url: at('/busy'), status: 200, error: /^did not settle within 10 s$/, mobileViewport: true, scrollsSideways: false, refused: [], onPage: [], rgb: [0x55, 0x77, 0x33] },
  // Chromium gives up after 20 redirects, on the last URL it was sent to.
  { url: at('/loop'), shownUrl: at('/loop-again'), status: null, error: /ERR_TOO_MANY_REDIRECTS/, mobileViewport: null, scrollsSideways: null, refused: [], onPage: [], rgb: null },
  { url: at('/gone'), status: null, error: /ERR_EMPTY_RESPONSE/, mobileViewport: null, scrollsSideways: null, refused: [], onPage: [], rgb: null },
  {
    url: at('/devices'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    // Switched off in the app, so asked for here on load as the app would meet it: not there.
    refused: [{ kind: 'not offered', detail: /^a serial port \(Serial\.getPorts\): not offered: navigator\.serial does not exist in the app/ }],
    onPage: [],
    onTap: [
      // A listener that asks itself, and a handler property that asks through a function it calls.
      { kind: 'not offered', detail: new RegExp(`^button#till "Connect the till" \\(its click handler, ${at('/devices')} line \\d+\\): a USB device \\(navigator\\.usb\\)$`) },
      { kind: 'not offered', detail: new RegExp(`^button#share "Share your screen" \\(its click handler, ${at('/share.js')} line 3\\): screen capture \\(getDisplayMedia\\)$`) },
      // Named in a script, but by no handler the report can see.
      { kind: 'location', detail: new RegExp(`^${at('/share.js')} line 7 can ask for the position \\(watchPosition\\); no handler on the page was seen to reach it$`) },
    ],
    consoleErrors: [/not offered in the app/],
    rgb: [0x77, 0x55, 0x99],
  },
  {
    url: at('/broken'),
    status: 200,
    error: null,
    mobileViewport: true,
    scrollsSideways: false,
    refused: [],
    onPage: [],
    failedRequests: ['image 404 /missing.png', 'script 404 /missing.js', 'style 404 /missing.css', 'frame 404 /missing-frame', 'image net::ERR_EMPTY_RESPONSE /cut.png'],
    consoleErrors: [/status of 404/, /ERR_EMPTY_RESPONSE/],
    rgb: [0x99, 0x55, 0x22],
  },
  // Reached only by a link that opens a new window: in the app no tap leads here.
  { url: at('/gift'), status: 200, error: null, mobileViewport: true, scrollsSideways: false, refused: [], onPage: [], onlyThroughNewWindows: true, rgb: [0x22, 0x99, 0x77] },
];

/** What the site's links lead to that is a file, not a page. */
export const EXPECTED_DOWNLOADS = [
  { url: at('/price-list.pdf'), mimeType: 'application/pdf', page: at('/hello'), link: 'Price list' },
  { url: at('/menu.pdf'), mimeType: '', page: at('/hello'), link: 'The menu' },
];

/** Where the visits go, in order: every page, then the attachment, found a download when visited. */
export const VISITED = [...EXPECTED.map((page) => page.url), at('/price-list.pdf')];

/** Serves the site on `network`. */
export function serveReportSite(network: TestNetwork): void {
  const colour = (url: string): readonly number[] => EXPECTED.find((p) => p.url === url)!.rgb!;
  const links = ['/camera', '/contact', '/private', '/framed', '/wide', '/overflow', '/popup', '/hello', '/moved', '/busy', '/loop', '/gone', '/devices', '/broken']
    .map((path) => `<a href="${path}">${path}</a>`)
    .join(' ');
  network.route(START, {
    // A fragment of a page already linked, and a page of another site: neither is visited.
    body: coloured(colour(START), { body: `<p>${links} <a href="/camera#again">again</a> <a href="https://${OTHER}/away">away</a></p>` }),
  });
  network.route(at('/camera'), {
    body: coloured(colour(at('/camera')), {
      body: '<p>Scan the code on your table</p>',
      script: `navigator.mediaDevices.getUserMedia({ video: true }).catch(() => console.error('no camera for the table code'));`,
    }),
  });
  network.route(at('/contact'), {
    body: coloured(colour(at('/contact')), {
      body: '<form><input type="file" name="photo" accept="image/*"></form><a href="tel:+4912345">Call us</a>',
    }),
  });
  network.route(at('/private'), {
    status: 401,
    headers: { 'www-authenticate': 'Basic realm="Staff"' },
    body: coloured(colour(at('/private')), { body: '<p>Staff only</p>' }),
  });
  network.route(at('/framed'), { body: coloured(colour(at('/framed')), { body: `<iframe src="https://${BAD}/frame"></iframe>` }) });
  network.route(`https://${BAD}/frame`, { body: page({ drive: false, body: 'never shown' }) });
  network.route(at('/wide'), { body: coloured(colour(at('/wide')), { viewport: false, body: '<p>Laid out for a desktop</p>' }) });
  network.route(at('/overflow'), { body: coloured(colour(at('/overflow')), { body: '<div style="width: 900px; height: 20px"></div>' }) });
  network.route(at('/popup'), {
    body: coloured(colour(at('/popup')), {
      body: `<a href="https://${OTHER}/" target="_blank">Our partner</a> <a href="/gift" target="_blank">Gift cards</a>`,
      script: `window.open('/opened');`,
    }),
  });
  network.route(at('/opened'), { body: page({ drive: false, body: 'a new window' }) });
  network.route(at('/hello'), {
    body: coloured(colour(at('/hello')), {
      body: `<a href="mailto:table@lunavale.example">Write to us</a> <a href="/menu.pdf" download>The menu</a> <a href="/price-list.pdf">Price list</a>
        <form method="post" action="/send"><input name="note"></form>`,
      script: `alert('Welcome back'); confirm('Stay signed in?');`,
    }),
  });
  network.route(at('/moved'), { body: page({ drive: false, script: `location.href = '/landing';` }) });
  network.route(at('/landing'), { body: coloured(colour(at('/moved')), { body: '<p>Here now</p>' }) });
  // Never quiet: it asks the server again and again.
  network.route(at('/busy'), { body: coloured(colour(at('/busy')), { script: `setInterval(() => fetch('/busy-poll'), 200);` }) });
  network.route(at('/busy-poll'), { headers: { 'content-type': 'text/plain' }, body: 'again' });
  network.route(at('/loop'), { status: 302, headers: { location: '/loop-again' } });
  network.route(at('/loop-again'), { status: 302, headers: { location: '/loop' } });
  network.route(at('/price-list.pdf'), {
    headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="price-list.pdf"' },
    body: '%PDF-1.4\n%%EOF\n',
  });
  network.route(at('/devices'), {
    body: coloured(colour(at('/devices')), {
      head: `<script src="/share.js"></script>`,
      body: '<button id="till">Connect the till</button> <button id="share">Share your screen</button>',
      script: `document.getElementById('till').addEventListener('click', async () => {
        fetch('/tapped');
        await navigator.usb.requestDevice({ filters: [] });
      });
      document.getElementById('share').onclick = () => startSharing();
      navigator.serial.getPorts().catch(() => {});`,
    }),
  });
  network.route(at('/share.js'), {
    headers: { 'content-type': 'text/javascript' },
    body: "// Screen sharing for the help desk.\nfunction startSharing() {\n  return navigator.mediaDevices.getDisplayMedia({ video: true });\n}\n// Not called by any handler.\nfunction follow() {\n  return navigator.geolocation.watchPosition(() => {});\n}\n",
  });
  network.route(at('/broken'), {
    body: coloured(colour(at('/broken')), {
      head: '<link rel="stylesheet" href="/missing.css"><script src="/missing.js"></script>',
      body: '<img src="/missing.png" alt=""><img src="/cut.png" alt=""><iframe src="/missing-frame"></iframe>',
    }),
  });
  for (const path of ['/missing.png', '/missing.js', '/missing.css', '/missing-frame']) network.route(at(path), { status: 404, body: 'not here' });
  network.route(at('/cut.png'), (_request: RequestRecord, response: ServerResponse<IncomingMessage>) => response.socket?.destroy());
  network.route(at('/gift'), { body: coloured(colour(at('/gift')), { body: '<p>Gift cards</p>' }) });
  // Reached, but answered with nothing at all.
  network.route(at('/gone'), (_request: RequestRecord, response: ServerResponse<IncomingMessage>) => response.socket?.destroy());
}
