// One copy of the app per data folder, as on a phone. The lock is a listening socket file beside
// the web view's folder, in the app's own folder, which only the user can reach (0700): no other
// user can take it first, as anyone could a name in Linux's abstract namespace (every such name
// is listed in /proc/net/unix). A holder that dies however it dies (SIGKILL included) stops
// listening with it; the file it leaves refuses connections, and the next start takes it over.

import { realpathSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { AlreadyRunning, HostFailure } from '../common/failure.ts';

/** The lock held; `confirm` fails in one line when another copy took the name over since. */
export interface FolderLock {
  confirm(): void;
}

/** Holds the folder's lock for the rest of this process's life; fails in one line if it is taken. */
export async function lockDataFolder(folder: string): Promise<FolderLock> {
  const path = lockPath(folder);
  const server = createServer((socket) => socket.destroy());
  try {
    await listen(server, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw cannotLock(folder, error);
    if (await isHeld(path)) throw new AlreadyRunning(folder);
    // Left by a copy that died: taken over.
    unlinkSync(path);
    try {
      await listen(server, path);
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new AlreadyRunning(folder);
      throw cannotLock(folder, again);
    }
  }
  const own = statSync(path).ino;
  // The lock alone must not keep the host running; an open handle is never collected.
  server.unref();
  return {
    // Another copy that found the same leftover at the same moment may have taken it over after
    // this one: whoever's socket the name is now holds the lock.
    confirm: () => {
      let now: number | undefined;
      try {
        now = statSync(path).ino;
      } catch {
        // Gone: not this copy's any more either.
      }
      if (now !== own) throw new AlreadyRunning(folder);
    },
  };
}

/**
 * Beside the folder, named after it: inside the folder Chromium's profile is cleaned before each
 * start. Resolved first, so that two paths to one folder share a lock.
 */
function lockPath(folder: string): string {
  const real = realpathSync(folder);
  return join(dirname(real), `${basename(real)}.lock`);
}

/**
 * Runs `use` with a name for `path` that a socket address holds: Linux cuts an address at 107
 * bytes (Node without a word), which would put the socket elsewhere, so the name is taken relative
 * to the folder. Binding and connecting read it at once, in this same call.
 */
function atShortName<T>(path: string, use: (name: string) => T): T {
  const back = process.cwd();
  process.chdir(dirname(path));
  try {
    return use(`./${basename(path)}`);
  } finally {
    process.chdir(back);
  }
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => reject(error);
    server.once('error', failed);
    atShortName(path, (name) =>
      server.listen({ path: name }, () => {
        server.off('error', failed);
        resolve();
      }),
    );
  });
}

/** Whether a living copy listens on the lock: a leftover refuses the connection. */
function isHeld(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = atShortName(path, (name) => connect({ path: name }));
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'));
  });
}

function cannotLock(folder: string, error: unknown): HostFailure {
  return new HostFailure(`the data folder ${folder} cannot be locked (${error instanceof Error ? error.message : String(error)})`);
}
