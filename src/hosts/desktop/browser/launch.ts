// The browser, a part of the desktop host: finding, starting and ending Chromium, the protocol
// connection and its targets, the top frame's lifecycle, the host's isolated world, the data
// folder with its single-copy lock and leftovers. It may use the common helpers only.
//
// Finding and starting Chromium, and the protocol connection over its debugging pipe.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Connection } from 'puppeteer-core';
// The protocol client's own modules, not its index: the index loads the whole library, which
// costs about half a second of start-up. The class is the one the index exports; only its
// declaration files differ, so it is typed as the index's.
import { Connection as ConnectionModule } from 'puppeteer-core/internal/cdp/Connection.js';
import { settledWithin, within } from '../common/bounded.ts';
import { HostFailure } from '../common/failure.ts';
import { ABSENT_FEATURES, ABSENT_INTERFACES } from './refused_features.ts';
import { removeSingletonLeftovers } from './singleton_leftovers.ts';
import { trace } from '../common/trace.ts';
import { PHONE } from '../common/phone.ts';
import { FIRST_DOCUMENT, browserThemeFolder, writeWindowTheme } from './window_theme.ts';
import { appExtensionFolder, writeAppExtension } from './app_extension.ts';
import { BoundedPipeTransport } from './pipe_transport.ts';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const START_TIMEOUT_MS = 30_000;
/** A loopback port on Chromium's list of unsafe ports: a request to it fails before any connection. */
const NOWHERE = 'http://127.0.0.1:1/';
/** How long a Chromium that failed to start is given to finish saying why. */
const STDERR_WAIT_MS = 1000;
/** What Chromium says when it cannot open its display. */
const DISPLAY_FAILURE = /platform failed to initiali[sz]e|Missing X server|cannot open display/i;

export function findBrowser(given: string | undefined, path = process.env['PATH'] ?? ''): string {
  if (given !== undefined) {
    if (!isExecutableFile(given)) throw new HostFailure(`no browser can be run at ${given}`);
    return given;
  }
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new HostFailure(
    'Chromium was not found on PATH (chromium, chromium-browser, google-chrome); ' +
      'install it (e.g. `apt-get install chromium`) or pass --browser PATH',
  );
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  readonly executable: string;
  readonly headless: boolean;
  readonly browserArgs: readonly string[];
  /** The profile folder, which the caller holds the lock of and prepared. */
  readonly profile: string;
  /** The app's extension is loaded (the app's web view), or none (plain Chromium). */
  readonly appExtension: boolean;
  /** What the app switches off stays on (the report's browser, whose own script watches and refuses it). */
  readonly absentKept?: boolean;
}

/** The flags the host means, and nothing else: no automation library's defaults. */
export function browserFlags(userDataDir: string, options: Pick<LaunchOptions, 'headless' | 'browserArgs' | 'appExtension' | 'absentKept'>): string[] {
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
  flags.push(...options.browserArgs);
  // The window's first document; the toolkit draws the first page into it.
  if (options.headless) flags.push('about:blank');
  return flags;
}

/** A running Chromium with its connection; `close` ends it. */
export class Browser {
  private exited = false;
  private readonly exitWaiters: (() => void)[] = [];
  private closing = false;
  private onUnexpectedExit: ((how: { code: number | null; signal: NodeJS.Signals | null }) => void) | undefined;
  private readonly stderrEnded: Promise<void>;
  private readonly stderrTail: string[] = [];

  private constructor(
    readonly connection: Connection,
    private readonly child: ChildProcess,
    private readonly headless: boolean,
    readonly profile: string,
  ) {
    child.once('exit', (code, signal) => {
      this.exited = true;
      removeSingletonLeftovers(this.profile);
      for (const waiter of this.exitWaiters.splice(0)) waiter();
      if (!this.closing) this.onUnexpectedExit?.({ code, signal });
    });
    this.stderrEnded = new Promise((resolve) => {
      if (child.stderr === null) resolve();
      else child.stderr.once('close', () => resolve());
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) {
        if (line.trim() === '') continue;
        trace('chromium', line);
        this.stderrTail.push(line);
        if (this.stderrTail.length > 5) this.stderrTail.shift();
      }
    });
  }

  static async launch(options: LaunchOptions): Promise<Browser> {
    const flags = browserFlags(options.profile, options);
    if (options.appExtension) await writeAppExtension(options.profile);
    trace('launch', options.executable, flags.join(' '));
    // fds 3 and 4 are the debugging pipe: Chromium reads commands on 3 and writes on 4.
    // A process group of its own: Ctrl-C in the terminal reaches the host, which ends Chromium
    // itself, rather than both at once (which would look like Chromium dying). Chromium ends by
    // itself too when its debugging pipe closes, so it cannot outlive the host.
    const child = spawn(options.executable, flags, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
      // Chromium's crash handler writes its dumps under this folder (by default the user's own
      // Chromium's, ~/.config/chromium): inside the profile, they go with the rest of what is not
      // the site's data.
      env: {
        ...process.env,
        CHROME_CONFIG_HOME: options.profile,
        ...(options.headless ? {} : writeWindowTheme(options.profile)),
      },
    });
    const started = new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (error) => reject(new HostFailure(`Chromium could not be started at ${options.executable}: ${error.message}`)));
    });
    await started;
    const transport = new BoundedPipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const connection = new ConnectionModule('pipe:', transport, 0, 24 * 60 * 60 * 1000) as unknown as Connection;
    const browser = new Browser(connection, child, options.headless, options.profile);
    await browser.awaitFirstAnswer();
    return browser;
  }

  /** Chromium answers its first command, or the launch fails in one clear line. */
  private async awaitFirstAnswer(): Promise<void> {
    const gone = new Promise<void>((resolve) => (this.onUnexpectedExit = () => resolve()));
    try {
      await within(
        Promise.race([this.connection.send('Browser.getVersion'), gone.then(() => Promise.reject(new Error('exited')))]),
        START_TIMEOUT_MS,
        () => new HostFailure(`Chromium did not answer within ${START_TIMEOUT_MS / 1000} s${this.lastStderr()}`),
      );
    } catch (error) {
      // A Chromium that exits closes its pipe first: say why it went rather than that the pipe closed.
      await settledWithin(gone, STDERR_WAIT_MS);
      // Its last words may still be on their way; its helpers may hold the pipe a while.
      const exitedByItself = this.exited;
      if (exitedByItself) await settledWithin(this.stderrEnded, STDERR_WAIT_MS);
      await this.close();
      if (exitedByItself && !(error instanceof HostFailure)) throw new HostFailure(this.startFailure());
      throw error instanceof HostFailure ? error : new HostFailure(`Chromium did not start: ${String(error)}`);
    } finally {
      this.onUnexpectedExit = undefined;
    }
  }

  private startFailure(): string {
    const display = process.env['DISPLAY'] ?? process.env['WAYLAND_DISPLAY'] ?? '';
    if (!this.headless && this.stderrTail.some((line) => DISPLAY_FAILURE.test(line))) {
      return `the display "${display}" cannot be opened; run the app on a working display, or with --headless`;
    }
    return `Chromium did not start${this.lastStderr()}`;
  }

  private lastStderr(): string {
    const useful = this.stderrTail.filter((line) => !/unexpected operator/.test(line));
    return useful.length > 0 ? `: ${useful.at(-1)!.trim()}` : '';
  }

  /**
   * Called once when Chromium goes without being asked to: with one line when it failed, with
   * none when a windowed one ended by itself in good order (its window was closed, or its
   * connection to the display killed: it quits as its last window goes).
   */
  whenGoneUnexpectedly(handler: (failure: string | undefined) => void): void {
    this.onUnexpectedExit = ({ code, signal }) => {
      if (!this.headless && code === 0 && signal === null) handler(undefined);
      else handler(`Chromium exited unexpectedly (${signal !== null ? `signal ${signal}` : `code ${code}`})`);
    };
  }

  /** Chromium's browser process (the launcher script execs it under the same PID). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Ends Chromium (politely, then by its PID). Never throws. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.exited) {
      const gone = new Promise<void>((resolve) => this.exitWaiters.push(resolve));
      this.connection.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => this.kill(), 2000);
      await gone;
      clearTimeout(timer);
    }
    this.connection.dispose();
  }

  /** Synchronous last resort, for process exit. */
  kill(): void {
    if (!this.exited && this.child.pid !== undefined) {
      try {
        process.kill(this.child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      // Killed, it cannot remove them itself, and the host will not see it exit.
      removeSingletonLeftovers(this.profile);
    }
  }
}
