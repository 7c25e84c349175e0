// One copy of the app per data folder: a second start brings the running copy's window forward
// (as a phone shows an app already open) before it says so and leaves. The running copy marks
// its window with its data folder; the second finds the window so marked on its display and asks
// the window manager to activate it, or raises it where none runs.

import { statSync } from 'node:fs';
import { trace } from '../common/trace.ts';
import { XConnection, internAtoms, localDisplayNumber, replies, topWindows } from './x11_client.ts';
import { STRING, changeProperty, clientMessageToRoot, getProperty, raiseWindow } from './x11_requests.ts';
import { localAuthorization } from './x_authority.ts';

const MARK = '_LUNAVALE_WEB_VIEW';
/** The window manager is asked on behalf of the person (as a taskbar asks), not of an app. */
const SOURCE_PAGER = 2;

/** The data folder as the mark names it: the folder itself (device and inode), whatever its path. */
function folderMark(folder: string): Buffer {
  const { dev, ino } = statSync(folder, { bigint: true });
  return Buffer.from(`${dev}:${ino}`, 'latin1');
}

/** Marks `window` as the one of the copy that holds `folder`. */
export async function markWindow(connection: XConnection, window: number, folder: string): Promise<void> {
  const [mark] = await internAtoms(connection, [MARK]);
  connection.send(changeProperty(window, mark!, STRING, 8, folderMark(folder)));
}

/** Brings forward the window of the copy that holds `folder` on `display`, if one is found there. */
export async function bringForward(display: string, folder: string): Promise<void> {
  const number = localDisplayNumber(display);
  if (number === undefined) return;
  const connection = await XConnection.open(number, localAuthorization(number));
  try {
    const wanted = folderMark(folder);
    const [mark, active] = await internAtoms(connection, [MARK, '_NET_ACTIVE_WINDOW']);
    for (const window of await topWindows(connection)) {
      const value = await connection.request(getProperty(window, mark!)).then(replies.property, () => Buffer.alloc(0));
      if (!value.equals(wanted)) continue;
      trace('window', `the running copy's window brought forward (0x${window.toString(16)})`);
      connection.send(clientMessageToRoot(connection.root, window, active!, [SOURCE_PAGER, 0, 0]));
      connection.send(raiseWindow(window));
      // A round trip: both are carried out before the connection closes.
      await connection.request(getProperty(window, mark!));
      return;
    }
  } finally {
    connection.close();
  }
}
