// The browser, a part of the desktop host: finding, starting and ending Chromium, the protocol
// connection and its targets, the top frame's lifecycle, the host's isolated world, the data
// folder with its single-copy lock and leftovers. It may use the common helpers only.
//
// Starting and ending Chromium (found by find_browser.ts, with the switches of switches.ts), and
// the protocol connection over its debugging pipe.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import type { Connection } from 'puppeteer-core';
import { settledWithin, within } from '../common/bounded.ts';
import { HostFailure } from '../common/failure.ts';
import { removeSingletonLeftovers } from './singleton_leftovers.ts';
import { trace } from '../common/trace.ts';
import { writeWindowTheme } from './window_theme.ts';
import { writeAppExtension } from './app_extension.ts';
import { browserFlags, type SwitchOptions } from './switches.ts';
import { BoundedPipeTransport } from './pipe_transport.ts';
import { ProcessWatch } from './process_watch.ts';
import { degraded } from '../common/degraded.ts';
import { majorVersion, phoneIdentity, type PhoneIdentity } from '../common/phone.ts';

const START_TIMEOUT_MS = 30_000;
/** How long a Chromium that failed to start is given to finish saying why. */
const STDERR_WAIT_MS = 1000;
/** What Chromium says when it cannot open its display. */
const DISPLAY_FAILURE = /platform failed to initiali[sz]e|Missing X server|cannot open display/i;

/** What no longer holds where Chromium's version is not known before it starts. */
const WORKER_AGENT_FACT = "service workers do not get the phone web view's user agent";

export interface LaunchOptions extends Omit<SwitchOptions, 'userAgent'> {
  readonly executable: string;
  /** The profile folder, which the caller holds the lock of and prepared. */
  readonly profile: string;
  /**
   * The major version read from the executable before it starts (browser_version.ts): given, all
   * of Chromium takes the phone's user agent from the start, workers included.
   */
  readonly version?: Promise<string | undefined>;
}

/** A running Chromium with its connection; `close` ends it. */
export class Browser {
  private exited = false;
  private closing = false;
  private onUnexpectedExit: ((how: { code: number | null; signal: NodeJS.Signals | null }) => void) | undefined;
  private phone: PhoneIdentity | undefined;

  private constructor(
    readonly connection: Connection,
    private readonly child: ChildProcess,
    private readonly watch: ProcessWatch,
    private readonly headless: boolean,
    readonly profile: string,
  ) {
    void watch.exit.then(({ code, signal }) => {
      this.exited = true;
      removeSingletonLeftovers(this.profile);
      if (!this.closing) this.onUnexpectedExit?.({ code, signal });
    });
  }

  static async launch(options: LaunchOptions): Promise<Browser> {
    // The protocol client's public entry loads the whole library, which takes some 100-500 ms:
    // it loads while Chromium starts, which takes longer, rather than before.
    const protocolClient = import('puppeteer-core');
    protocolClient.catch(() => {});
    const [major] = await Promise.all([options.version, options.appExtension ? writeAppExtension(options.profile) : undefined]);
    const atStart = major === undefined ? undefined : phoneIdentity(major);
    const flags = browserFlags(options.profile, { ...options, ...(atStart === undefined ? {} : { userAgent: atStart.userAgent }) });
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
    const watch = new ProcessWatch(child);
    await started;
    const { Connection } = await protocolClient;
    const transport = new BoundedPipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const connection = new Connection('pipe:', transport, 0, 24 * 60 * 60 * 1000);
    const browser = new Browser(connection, child, watch, options.headless, options.profile);
    const { product } = await browser.awaitFirstAnswer();
    let identity = atStart;
    if (identity === undefined) {
      const runs = majorVersion(product);
      if (runs === undefined) {
        await browser.close();
        throw new HostFailure(`Chromium names no version it runs (it says "${product}")`);
      }
      identity = phoneIdentity(runs);
      // Said once Chromium runs: one that does not start has only that to say.
      if (options.version !== undefined) degraded(WORKER_AGENT_FACT);
    }
    browser.phone = identity;
    return browser;
  }

  /** Who the web view says it is, on this Chromium's version. */
  get identity(): PhoneIdentity {
    if (this.phone === undefined) throw new Error('Chromium has not answered yet');
    return this.phone;
  }

  /** Chromium answers its first command, or the launch fails in one clear line. */
  private async awaitFirstAnswer(): Promise<Protocol.Browser.GetVersionResponse> {
    const gone = new Promise<void>((resolve) => (this.onUnexpectedExit = () => resolve()));
    try {
      return await within(
        Promise.race([this.connection.send('Browser.getVersion'), gone.then(() => Promise.reject(new Error('exited')))]),
        START_TIMEOUT_MS,
        () => new HostFailure(`Chromium did not answer within ${START_TIMEOUT_MS / 1000} s${this.lastStderr()}`),
      );
    } catch (error) {
      // A Chromium that exits closes its pipe first: say why it went rather than that the pipe closed.
      await settledWithin(gone, STDERR_WAIT_MS);
      // Its last words may still be on their way; its helpers may hold the pipe a while.
      const exitedByItself = this.exited;
      if (exitedByItself) await settledWithin(this.watch.stderrEnded, STDERR_WAIT_MS);
      await this.close();
      if (exitedByItself && !(error instanceof HostFailure)) throw new HostFailure(this.startFailure());
      throw error instanceof HostFailure ? error : new HostFailure(`Chromium did not start: ${String(error)}`);
    } finally {
      this.onUnexpectedExit = undefined;
    }
  }

  private startFailure(): string {
    const display = process.env['DISPLAY'] ?? process.env['WAYLAND_DISPLAY'] ?? '';
    if (!this.headless && this.watch.stderrTail.some((line) => DISPLAY_FAILURE.test(line))) {
      return `the display "${display}" cannot be opened; run the app on a working display, or with --headless`;
    }
    return `Chromium did not start${this.lastStderr()}`;
  }

  private lastStderr(): string {
    const useful = this.watch.stderrTail.filter((line) => !/unexpected operator/.test(line));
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
      // Refused or unanswered, it is killed by its PID below.
      this.connection.send('Browser.close').catch((error: unknown) => trace('browser', 'Browser.close failed:', error));
      const timer = setTimeout(() => this.kill(), 2000);
      // After the constructor's own handler of the exit, which was added first.
      await this.watch.exit;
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
