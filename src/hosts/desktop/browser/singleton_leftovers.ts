// Chromium keeps its single-instance socket in a folder of its own under the temporary folder,
// linked from the profile (SingletonSocket, SingletonLock, SingletonCookie), and removes both as
// it quits in good order. Ended abruptly (its display connection killed, say) it leaves them; the
// host removes exactly the folder its own Chromium's profile points at, nothing found by name.

import { readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, isAbsolute } from 'node:path';
import { trace } from '../common/trace.ts';

const LINKS = ['SingletonSocket', 'SingletonCookie', 'SingletonLock'];
/** The folder Chromium makes for the socket: base::CreateNewTempDirectory's name. */
const SOCKET_FOLDER = /^org\.chromium\.Chromium\.[A-Za-z0-9]+$/;

/** Removes what a Chromium that has exited left of its single-instance socket for `profile`. */
export function removeSingletonLeftovers(profile: string): void {
  let socket: string;
  try {
    socket = readlinkSync(`${profile}/SingletonSocket`);
  } catch {
    return; // Nothing left: Chromium removed it.
  }
  const folder = dirname(socket);
  if (isAbsolute(socket) && SOCKET_FOLDER.test(basename(folder))) rmSync(folder, { recursive: true, force: true });
  for (const link of LINKS) rmSync(`${profile}/${link}`, { force: true });
  trace('profile', `removed the single-instance socket Chromium left at ${folder}`);
}
