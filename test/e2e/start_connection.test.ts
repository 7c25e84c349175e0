// End to end: the start page's site is connected to while the splash shows, and the start page's
// request, which still comes only after the splash's 3 s, goes on that connection. Nothing else
// reaches the site before it: no request of any kind, and no connection but that one.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { App } from './support/app.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { SITE, TestNetwork, page } from './support/network.ts';

const START = `https://${SITE}/`;
const SPLASH_MS = 3000;

const apps: App[] = [];
const networks: TestNetwork[] = [];
let display: Display | undefined;
after(async () => {
  for (const app of apps) await app.close();
  for (const network of networks) await network.close();
  await display?.close();
});

const cases: [string, { headless: boolean }][] = [
  ['headless', { headless: true }],
  ['in a window', { headless: false }],
];
for (const [name, { headless }] of cases) test(`${name}: the splash connects to the start page's site, and the start page's request uses that connection after the 3 s`, { skip: !headless && !displayAvailable() ? 'Xvfb is not installed' : undefined }, async () => {
  const network = await TestNetwork.start();
  networks.push(network);
  network.route(START, { body: page({ drive: false, body: '<p>start</p>' }) });
  if (!headless) display ??= await startDisplay();
  const env = headless ? {} : { DISPLAY: display!.name, WAYLAND_DISPLAY: undefined };
  const app = App.launch({ headless, args: network.browserArgs(), env });
  apps.push(app);
  network.context = () => app.output();
  // A window prints no status lines: there the launch, a little before the splash, is the bound.
  const splashAt = headless ? (await app.waitForPage('splash', 20_000)).time : app.startTime;
  await network.waitForRequest(START, 20_000);

  const [first] = network.requests;
  assert.ok(first !== undefined && first.url === START, `the site's first request is the start page's: ${network.requests.map((r) => r.url).join(', ')}`);
  // The 3 s run from the splash's set-up, which its status line follows.
  assert.ok(first.time - splashAt >= SPLASH_MS - 50, `the start page was asked for ${Math.round(first.time - splashAt)} ms after the splash`);
  const early = network.trustedConnections.filter(({ time }) => time < splashAt + SPLASH_MS - 50);
  assert.equal(early.length, 1, `connections to the site while the splash showed: ${early.length}`);
  assert.equal(first.port, early[0]!.port, "the start page's request came on a connection of its own, not the one made ahead");
  assert.deepEqual([...new Set(network.tlsHosts)], [SITE], 'the hosts the browser connected to');
});
