// A virtual X display for runs of the app in a real window, where Chromium would show its own
// prompts if the app did not answer a page's requests itself. It never resets between clients, so
// a test's own short X connections cannot catch it in the middle of one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

const XVFB = '/usr/bin/Xvfb';

export interface Display {
  /** The DISPLAY value, e.g. ":99". */
  readonly name: string;
  close(): Promise<void>;
}

export function displayAvailable(): boolean {
  return existsSync(XVFB);
}

/**
 * Starts Xvfb on a free display number (it picks one and writes it to a pipe of ours); with
 * `authority`, it takes only clients that give a cookie of that file.
 */
export function startDisplay(options: { authority?: string } = {}, timeoutMs = 10_000): Promise<Display> {
  const authority = options.authority === undefined ? [] : ['-auth', options.authority];
  const child: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset', ...authority], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    await exited;
  };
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
