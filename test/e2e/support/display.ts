// A virtual X display for runs of the app in a real window, where Chromium would show its own
// prompts if the app did not answer a page's requests itself. It never resets between clients, so
// a test's own short X connections cannot catch it in the middle of one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { endChild } from './child.ts';
import { xdotoolAvailable } from './desktop.ts';
import { windowManagerRunning } from './x11.ts';

const XVFB = '/usr/bin/Xvfb';

export interface Display {
  /** The DISPLAY value, e.g. ":99". */
  readonly name: string;
  close(): Promise<void>;
}

export function displayAvailable(): boolean {
  return existsSync(XVFB);
}

export function openboxAvailable(): boolean {
  return spawnSync('openbox', ['--version'], { stdio: 'ignore' }).error === undefined;
}

export interface DisplayOptions {
  /** Only clients that give a cookie of this authority file are taken. */
  readonly authority?: string;
  /** The screen's size, WIDTHxHEIGHT; 1280x1024 by default. */
  readonly screen?: string;
  /** Openbox manages the display's windows, as a desktop's window manager does. */
  readonly windowManager?: boolean;
}

/** A display, with Openbox on it when asked for; Openbox has taken the screen once it resolves. */
export async function startDisplay(options: DisplayOptions = {}): Promise<Display> {
  const display = await startXvfb(options);
  if (options.windowManager !== true) return display;
  const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' });
  const close = async (): Promise<void> => {
    await endChild(openbox);
    await display.close();
  };
  // Openbox manages windows once it has taken the screen: what is mapped before is not its.
  for (let i = 0; i < 100; i++) {
    if (await windowManagerRunning(display.name)) return { name: display.name, close };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await close();
  throw new Error('Openbox did not take the screen within 5 s');
}

/**
 * Starts Xvfb on a free display number (it picks one and writes it to a pipe of ours); with
 * `authority`, it takes only clients that give a cookie of that file.
 */
function startXvfb(options: DisplayOptions, timeoutMs = 10_000): Promise<Display> {
  const authority = options.authority === undefined ? [] : ['-auth', options.authority];
  const child: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', `${options.screen ?? '1280x1024'}x24`, '-nolisten', 'tcp', '-noreset', ...authority], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const close = () => endChild(child);
  process.once('exit', () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  });
  return new Promise((resolve, reject) => {
    let text = '';
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`Xvfb gave no display within ${timeoutMs} ms: ${stderr.trim()}`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not be started: ${error.message}`));
    });
    const displayPipe = child.stdio[3] as NodeJS.ReadableStream;
    displayPipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ name: `:${match[1]}`, close });
      }
    });
  });
}

/** Why a test of a person at a window under a window manager cannot run here, if it cannot. */
export const windowSkip = !displayAvailable()
  ? 'Xvfb is not installed'
  : !xdotoolAvailable()
    ? 'xdotool is not installed'
    : !openboxAvailable()
      ? 'openbox is not installed'
      : undefined;
