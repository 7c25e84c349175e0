// The local X server's socket, found as the X library finds it, and trusted only as far as its
// owner is: the user's cookie goes over it.

import { lstatSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { dirname } from 'node:path';

/** The X server could not be reached, refused us, or broke the protocol. */
export class XError extends Error {}

/** Who may own the socket file (or its folder) that the cookie is sent over: the user or root. */
function trustedOwner(uid: number): boolean {
  return uid === 0 || uid === process.getuid?.();
}

function connected(path: string): Promise<Socket> {
  const socket = connect(path);
  return new Promise((resolve, reject) =>
    socket.once('connect', () => resolve(socket)).once('error', (error) => {
      socket.destroy();
      reject(error);
    }),
  );
}

/**
 * The local server's socket: its abstract name first, as the X library tries it (only a server
 * started on this machine binds it). The socket file is taken only when the user or root owns
 * it and its folder, and nobody else can replace it there: another user who made it first
 * (before a server started with its file socket off) would otherwise get the user's cookie.
 */
export async function localSocket(number: number): Promise<Socket> {
  const path = `/tmp/.X11-unix/X${number}`;
  try {
    return await connected(`\0${path}`);
  } catch {
    // No abstract socket: the file, if it can be trusted.
  }
  let folder;
  let file;
  try {
    folder = lstatSync(dirname(path));
    file = lstatSync(path);
  } catch {
    throw new XError(`no X server listens at ${path}`);
  }
  // A folder anyone may write to keeps each file to its owner only when it is sticky.
  const folderSafe = trustedOwner(folder.uid) && ((folder.mode & 0o002) === 0 || (folder.mode & 0o1000) !== 0);
  if (!file.isSocket() || !trustedOwner(file.uid) || !folderSafe) {
    throw new XError(`${path} is another user's (uid ${file.uid}, its folder's ${folder.uid}): the X server there is not trusted`);
  }
  return connected(path);
}
