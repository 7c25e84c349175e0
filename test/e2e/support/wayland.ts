// A Wayland compositor without a screen (Weston's headless back end), for runs of the app in a
// Wayland session that has an X display too, as a desktop with XWayland has.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endChild } from './child.ts';

const WESTON = '/usr/bin/weston';
const SOCKET = 'wayland-lunavale';

export interface Compositor {
  /** What a client of this compositor's session has in its environment. */
  readonly environment: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

export function waylandAvailable(): boolean {
  return existsSync(WESTON);
}

/** Starts Weston in a runtime folder of its own; it is ready once its socket is there. */
export async function startCompositor(timeoutMs = 10_000): Promise<Compositor> {
  const runtime = mkdtempSync(join(tmpdir(), 'lunavale-wayland-'));
  const child = spawn(WESTON, ['--backend=headless-backend.so', `--socket=${SOCKET}`, '--width=1280', '--height=1024', '--idle-time=0'], {
    env: { ...process.env, XDG_RUNTIME_DIR: runtime },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const close = async (): Promise<void> => {
    await endChild(child);
    rmSync(runtime, { recursive: true, force: true });
  };
  process.once('exit', () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  });
  const socket = join(runtime, SOCKET);
  for (const until = performance.now() + timeoutMs; !existsSync(socket); ) {
    if (child.exitCode !== null || performance.now() > until) {
      await close();
      throw new Error(`Weston gave no socket within ${timeoutMs} ms: ${stderr.trim().split('\n').slice(-3).join(' / ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { environment: { WAYLAND_DISPLAY: SOCKET, XDG_RUNTIME_DIR: runtime, XDG_SESSION_TYPE: 'wayland' }, close };
}
