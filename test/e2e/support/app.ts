// Runs the desktop host as a user would: its own process, commands on standard input, its status
// lines on standard output, and its exit code.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface Line {
  readonly text: string;
  /** performance.now() when the line arrived. */
  readonly time: number;
  /** Position among the app's stdout lines. */
  readonly index: number;
}

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface LaunchOptions {
  /** The program, relative to the repository (the desktop host unless given). */
  readonly entry?: string;
  /** Arguments after `main.ts` (besides `--headless`, which is always given). */
  readonly args?: readonly string[];
  /**
   * The app's HOME, which holds its data folder (and whatever Chromium writes under HOME). Unless
   * given (here or as env.HOME), each launch gets a fresh one of its own, removed when it exits.
   */
  readonly home?: string;
  /** Replaces variables of the app's environment (undefined removes one). */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly headless?: boolean;
  /** Runs Node under this command, which then runs it in place (`ip netns exec NAME`, say). */
  readonly within?: readonly string[];
}

const running = new Set<App>();
// Last resort if a test run stops without its teardown: no app outlives the test process.
process.on('exit', () => {
  for (const app of running) app.killNow();
});

export class App {
  readonly lines: Line[] = [];
  stdout = '';
  stderr = '';
  readonly startTime: number;
  /** The HOME the app runs with. */
  readonly home: string;
  readonly exited: Promise<Exit>;
  exit: Exit | undefined;

  private readonly child: ChildProcessByStdio<Writable, Readable, Readable>;
  private readonly lineWaiters = new Set<() => void>();
  private partial = '';

  private constructor(options: LaunchOptions) {
    const ownHome = options.home === undefined && options.env?.['HOME'] === undefined;
    this.home = options.home ?? options.env?.['HOME'] ?? mkdtempSync(join(tmpdir(), 'lunavale-home-'));
    // Everything the app and Chromium keep goes under HOME: no base directory of the test run's own.
    const env: Record<string, string | undefined> = {
      ...process.env,
      HOME: this.home,
      XDG_DATA_HOME: undefined,
      XDG_CONFIG_HOME: undefined,
      XDG_CACHE_HOME: undefined,
      XDG_STATE_HOME: undefined,
    };
    for (const [name, value] of Object.entries(options.env ?? {})) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    const args = [
      '--import', 'tsx', options.entry ?? 'src/hosts/desktop/main.ts',
      ...(options.headless === false ? [] : ['--headless']),
      ...(options.args ?? []),
    ];
    this.startTime = performance.now();
    const [program, ...argv] = [...(options.within ?? []), process.execPath, ...args];
    this.child = spawn(program!, argv, { cwd: REPO_ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
    running.add(this);
    this.child.stdin.on('error', () => {}); // the app may be gone before a command reaches it
    this.child.stdout.setEncoding('utf8');
    this.child.stderr.setEncoding('utf8');
    this.child.stdout.on('data', (text: string) => this.takeStdout(text));
    this.child.stderr.on('data', (text: string) => {
      this.stderr += text;
    });
    this.exited = new Promise((resolve) => {
      this.child.on('error', (error) => {
        if (ownHome) removeHome(this.home);
        this.stderr += `\n[harness] could not start the app: ${error.message}\n`;
        this.exit = { code: null, signal: null };
        running.delete(this);
        this.wake();
        resolve(this.exit);
      });
      this.child.on('close', (code, signal) => {
        if (ownHome) removeHome(this.home);
        this.exit = { code, signal };
        running.delete(this);
        this.wake();
        resolve(this.exit);
      });
    });
  }

  static launch(options: LaunchOptions = {}): App {
    return new App(options);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Sends one standard-input command (`back`, `tap X Y`, `screenshot FILE`). */
  send(command: string): void {
    if (this.exit !== undefined) throw new Error(`the app has exited; cannot send "${command}"\n${this.output()}`);
    this.child.stdin.write(`${command}\n`);
  }

  /**
   * The first stdout line at or after position `from` that matches; fails after `timeoutMs`, or
   * at once when the app exits without one.
   */
  waitForLine(match: RegExp | ((text: string) => boolean), timeoutMs: number, from = 0, what?: string): Promise<Line> {
    const test = typeof match === 'function' ? match : (text: string) => match.test(text);
    const wanted = what ?? `a line matching ${String(match)}`;
    const find = () => this.lines.find((line) => line.index >= from && test(line.text));
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = find();
        if (line !== undefined) {
          done();
          resolve(line);
        } else if (this.exit !== undefined) {
          done();
          reject(new Error(`the app exited (${describe(this.exit)}) without ${wanted}\n${this.output()}`));
        }
      };
      const done = () => {
        clearTimeout(timer);
        this.lineWaiters.delete(check);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out after ${timeoutMs} ms waiting for ${wanted}\n${this.output()}`));
      }, timeoutMs);
      this.lineWaiters.add(check);
      check();
    });
  }

  /** The host's status line for a main-frame load of exactly `url`. */
  waitForLoad(url: string, timeoutMs: number, from = 0): Promise<Line> {
    return this.waitForLine((text) => text === `load: ${url}`, timeoutMs, from, `the line "load: ${url}"`);
  }

  /** The host's status line for the top page becoming `kind` (splash, web view, full screen). */
  waitForPage(kind: string, timeoutMs: number, from = 0): Promise<Line> {
    return this.waitForLine((text) => text === `page: ${kind}`, timeoutMs, from, `the line "page: ${kind}"`);
  }

  /** Sends a command and waits for the host's line saying it was carried out. */
  async command(command: string, timeoutMs = 10_000): Promise<Line> {
    const from = this.lines.length;
    const [verb] = command.split(' ');
    this.send(command);
    const answer = (text: string) => text.startsWith(`${verb}:`) || text.startsWith('error:');
    const line = await this.waitForLine(answer, timeoutMs, from, `the host's answer to "${command}"`);
    if (line.text.startsWith('error:')) throw new Error(`the app refused "${command}": ${line.text}\n${this.output()}`);
    return line;
  }

  /** The exit, or a failure after `timeoutMs` (the app is left running for teardown). */
  async waitForExit(timeoutMs: number): Promise<Exit> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the app did not exit within ${timeoutMs} ms\n${this.output()}`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Everything the app printed, for failure messages and output checks. */
  output(): string {
    return `--- app stdout ---\n${this.stdout}\n--- app stderr ---\n${this.stderr}`;
  }

  /** Teardown: asks the app to stop (SIGTERM to its PID), then kills that PID after a grace period. */
  async close(graceMs = 5000): Promise<Exit> {
    if (this.exit !== undefined) return this.exit;
    this.signal('SIGTERM');
    const timer = setTimeout(() => this.signal('SIGKILL'), graceMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  killNow(): void {
    this.signal('SIGKILL');
  }

  private signal(signal: NodeJS.Signals): void {
    const pid = this.child.pid;
    if (pid === undefined || this.exit !== undefined) return;
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }

  private takeStdout(text: string): void {
    this.stdout += text;
    const parts = (this.partial + text).split('\n');
    this.partial = parts.pop() ?? '';
    const time = performance.now();
    for (const part of parts) {
      const line = part.replace(/\r$/, '');
      this.lines.push({ text: line, time, index: this.lines.length });
    }
    this.wake();
  }

  private wake(): void {
    for (const check of [...this.lineWaiters]) check();
  }
}

function removeHome(home: string): void {
  try {
    rmSync(home, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // A helper process of Chromium still writing: what is left stays in the temporary folder.
  }
}

function describe(exit: Exit): string {
  return exit.signal !== null ? `signal ${exit.signal}` : `code ${String(exit.code)}`;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
