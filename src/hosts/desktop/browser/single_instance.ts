// One copy of the app per data folder, as on a phone. The lock is a listening socket in Linux's
// abstract namespace: binding is atomic, and the kernel frees the name when its process ends
// however it ends (SIGKILL included), so a crash leaves no lock behind to be taken over.

import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { createServer } from 'node:net';
import { HostFailure } from '../common/failure.ts';

/** Holds the folder's lock for the rest of this process's life; fails in one line if it is taken. */
export async function lockDataFolder(folder: string): Promise<void> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new HostFailure(`already running (data in ${folder})`));
      else reject(new HostFailure(`the data folder ${folder} cannot be locked (${error.message})`));
    });
    server.listen({ path: lockName(folder) }, resolve);
  });
  // The lock alone must not keep the host running; an open handle is never collected.
  server.unref();
}

/**
 * Named after the folder itself (device and inode), not its path: two paths to one folder share
 * a lock. Another user cannot read the inode off the folder (its parent is 0700) to take the name
 * first.
 */
function lockName(folder: string): string {
  const { dev, ino } = statSync(folder, { bigint: true });
  const id = createHash('sha256').update(`${dev}:${ino}`).digest('hex').slice(0, 32);
  return `\0lunavale-web-view-${id}`;
}
