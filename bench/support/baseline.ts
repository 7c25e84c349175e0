// The baseline of the benchmarks: the same Chromium with the same flags, on the same pages, driven
// directly over the protocol without the app's take-over. It speaks the desktop host's command
// line and status lines (`tap X Y`, `screenshot FILE`; `page:`, `load:`, `tap:` lines), so the
// benchmarks drive both the same way.
//
//   node --import tsx bench/support/baseline.ts [--browser-arg=ARG]... [--splash] [--start URL]
//
// --splash     draw the app's splash document first and wait the app's 3 s before the start page

import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'puppeteer-core';
import { lookDocument } from '../../src/hosts/desktop/window/look_document.ts';
import { findBrowser } from '../../src/hosts/desktop/browser/find_browser.ts';
import { Browser } from '../../src/hosts/desktop/browser/launch.ts';
import { PHONE } from '../../src/hosts/desktop/common/phone.ts';
import { openWebViewFolder } from '../../src/hosts/desktop/browser/data_folder.ts';
import { MyApp } from '../../src/web_view/main.ts';
import { SplashScreen } from '../../src/web_view/splash_screen.ts';
import { START_URL } from '../../src/web_view/site.ts';

const SPLASH_MS = 3000;

interface Options {
  readonly browserArgs: string[];
  readonly splash: boolean;
  readonly start: string;
}

function parse(argv: readonly string[]): Options {
  const browserArgs: string[] = [];
  let splash = false;
  let start = START_URL;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith('--browser-arg=')) browserArgs.push(arg.slice('--browser-arg='.length));
    else if (arg === '--splash') splash = true;
    else if (arg === '--start') start = argv[++i] ?? start;
    else if (arg !== '--headless') throw new Error(`unknown argument: ${arg}`);
  }
  return { browserArgs, splash, start };
}

/** The document the app's splash is drawn as: the same look, theme and title. */
function splashDocumentUrl(): string {
  const state = SplashScreen.instance.createState();
  const html = lookDocument(state.look(), MyApp.instance.theme, MyApp.instance.title, { top: 0, right: 0, bottom: 0, left: 0 });
  return `data:text/html;base64,${Buffer.from(html).toString('base64')}`;
}

async function pageSession(browser: Browser): Promise<CDPSession> {
  const { connection } = browser;
  const { targetInfos } = await connection.send('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page');
  if (target === undefined) throw new Error('Chromium has no page');
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const session = connection.session(sessionId);
  if (session === null) throw new Error('no session for the page');
  return session;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  // The host's profile, in the data folder of the benchmark's launch.
  const profile = await openWebViewFolder();
  const browser = await Browser.launch({ executable: findBrowser(undefined), headless: true, browserArgs: options.browserArgs, profile, appExtension: false });
  const exit = async (code: number) => {
    await browser.close();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void exit(0));
  browser.whenGoneUnexpectedly((line) => {
    process.stderr.write(`baseline: ${line}\n`);
    process.exit(1);
  });
  const session = await pageSession(browser);
  const { userAgent, metadata } = browser.identity;
  let mainUrl = '';
  session.on('Page.frameNavigated', (event: Protocol.Page.FrameNavigatedEvent) => {
    if (event.frame.parentId === undefined) {
      mainUrl = event.frame.url;
    }
  });
  session.on('Page.loadEventFired', () => {
    if (!mainUrl.startsWith('data:')) process.stdout.write(`load: ${mainUrl}\n`);
  });
  await Promise.all([
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Emulation.setUserAgentOverride', { userAgent, userAgentMetadata: metadata }),
    session.send('Emulation.setDeviceMetricsOverride', {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
      screenWidth: PHONE.width,
      screenHeight: PHONE.height,
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: PHONE.touchPoints }),
  ]);

  const lines = createInterface({ input: process.stdin, terminal: false });
  let previous = Promise.resolve();
  lines.on('line', (line) => {
    const [word, ...rest] = line.trim().split(/\s+/);
    previous = previous.then(async () => {
      if (word === 'tap') {
        const [x, y] = rest.map(Number) as [number, number];
        // A window the page opened comes to the front; input goes to a page that is shown.
        await session.send('Page.bringToFront');
        await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 1, radiusY: 1, force: 1 }] });
        await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        process.stdout.write(`tap: ${x} ${y}\n`);
      } else if (word === 'screenshot') {
        const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
        await writeFile(rest.join(' '), Buffer.from(data, 'base64'));
        process.stdout.write(`screenshot: ${rest.join(' ')}\n`);
      } else if (word === 'back') {
        process.stdout.write('back: done\n');
      }
    }).catch((error: unknown) => {
      process.stdout.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    });
  });

  if (options.splash) {
    process.stdout.write('page: splash\n');
    // As in the app, the 3 s run from the splash's set-up, not from its first frame.
    const shown = session.send('Page.navigate', { url: splashDocumentUrl() });
    await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
    await shown;
  }
  process.stdout.write('page: web view\n');
  await session.send('Page.navigate', { url: options.start });
}

main().catch((error: unknown) => {
  process.stderr.write(`baseline: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
