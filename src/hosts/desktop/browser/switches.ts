// The switches Chromium is started with: the host's own, and nothing else.

import { PHONE } from '../common/phone.ts';
import { appExtensionFolder } from './app_extension.ts';
import { ABSENT_FEATURES, ABSENT_INTERFACES } from './refused_features.ts';
import { FIRST_DOCUMENT, browserThemeFolder } from './window_theme.ts';

/** A loopback port on Chromium's list of unsafe ports: a request to it fails before any connection. */
const NOWHERE = 'http://127.0.0.1:1/';

/** What the switches depend on. */
export interface SwitchOptions {
  readonly headless: boolean;
  readonly browserArgs: readonly string[];
  /** The app's extension is loaded (the app's web view), or none (plain Chromium). */
  readonly appExtension: boolean;
  /** What the app switches off stays on (the report's browser, whose own script watches and refuses it). */
  readonly absentKept?: boolean;
  /** The user agent of every process, from the start: a service worker's is set by nothing later. */
  readonly userAgent?: string;
}

/** The flags the host means, and nothing else: no automation library's defaults. */
export function browserFlags(userDataDir: string, options: SwitchOptions): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    // Quiet on a closed network: no background fetches, no updates, no first-run UI.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Services that the switches above leave running, each found posting at start-up: the
    // network clock (clients2.google.com/time) and the optimization guide's model list
    // (optimizationguide-pa.googleapis.com GetModels, some 10 s in).
    // What the phone's web view does not offer (refused_features.ts) is off as well: Chromium
    // takes only the last of each switch, so the lists share one.
    `--disable-features=${['NetworkTimeServiceQuerying', 'OptimizationHints', ...(options.absentKept === true ? [] : ABSENT_FEATURES)].join(',')}`,
    // Two that no switch, feature or preference stops: the accounts service's cookie check
    // (ListAccounts, whether or not sign-in is allowed) and the update service, which is still
    // asked on demand for the on-device model list when updates are off. Both are pointed at a
    // port that Chromium refuses to connect to, so they give up without sending anything. Pages
    // still reach the real accounts service: this only moves the browser's own idea of it.
    `--gaia-url=${NOWHERE}`,
    `--component-updater=url-source=${NOWHERE}`,
    // A phone has a camera and a microphone: a page asking for them is refused, not told that
    // there are none. The devices are fakes; no request for them is ever granted.
    '--use-fake-device-for-media-stream',
    // A phone's web view is not driven by automation: navigator.webdriver is false there.
    `--disable-blink-features=${['AutomationControlled', ...(options.absentKept === true ? [] : ABSENT_INTERFACES)].join(',')}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
    // A phone's web view shows an error page until the page or the person acts; Chromium would
    // load it again by itself, again and again (a redirect loop's whole chain each time).
    '--disable-auto-reload',
  ];
  // Chromium refuses to run as root with its sandbox; --test-type hides the warning bar.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  // A phone's web view runs no extensions. Debian's launcher loads every one installed under
  // /usr/share/chromium/extensions, whose scripts would run in the site's pages; Chromium loads
  // only the app's own (app_extension.ts), and a window's browser theme.
  const own = options.appExtension ? [appExtensionFolder(userDataDir)] : [];
  if (options.headless) flags.push('--headless', own.length > 0 ? `--disable-extensions-except=${own.join(',')}` : '--disable-extensions');
  else {
    // Chromium opens no app window for about:blank, only a browser tab: the app window starts
    // on a blank document of its own, titled as the app.
    flags.push(
      `--app=data:text/html,${encodeURIComponent(FIRST_DOCUMENT)}`,
      '--class=Lunavale',
      `--disable-extensions-except=${[browserThemeFolder(userDataDir), ...own].join(',')}`,
    );
    // In a Wayland session Chromium opens a Wayland window, which no other client can hold at
    // the phone's size, keep named as the app or rid of Chromium's bubbles. Where there is an X
    // display (XWayland's, in such a session), the window is an X window, which the host keeps.
    if (process.env['DISPLAY']) flags.push('--ozone-platform=x11');
  }
  if (options.userAgent !== undefined) flags.push(`--user-agent=${options.userAgent}`);
  flags.push(...options.browserArgs);
  // The window's first document; the toolkit draws the first page into it.
  if (options.headless) flags.push('about:blank');
  return flags;
}
