// A window destroyed by another X client (not closed through the window manager): Chromium goes
// on without it and tells the protocol nothing, so the host watches the window on the display
// itself and leaves the app as for any other close. Where the window cannot be watched (a
// display on another host, Wayland, a server that refuses the host) it is not, and says so in the
// trace only.

import {
  DESTROY_NOTIFY,
  STRUCTURE_NOTIFY,
  XConnection,
  getProperty,
  getWindowAttributes,
  internAtom,
  localDisplayNumber,
  queryTree,
  replies,
  selectEvents,
} from './x11_client.ts';
import { trace } from './trace.ts';
import { localAuthorization } from './x_authority.ts';

const WINDOW_CLASS = 'Lunavale';
/** The window is mapped as Chromium opens it; looked for this long, this often. */
const FIND_WITHIN_MS = 10_000;
const LOOK_EVERY_MS = 100;

/** Calls `destroyed` once if the window of Chromium's process `pid` is destroyed. */
export async function watchWindow(display: string, pid: number, destroyed: () => void): Promise<void> {
  const number = localDisplayNumber(display);
  if (number === undefined) return trace('window', `not watched on display "${display}"`);
  let connection: XConnection;
  try {
    connection = await XConnection.open(number, localAuthorization(number));
  } catch (error) {
    return trace('window', 'not watched:', error);
  }
  connection.unref();
  try {
    const window = await findWindow(connection, pid);
    if (window === undefined) {
      connection.close();
      return trace('window', `no window of process ${pid} found to watch`);
    }
    connection.onEvent((event) => {
      if (event.code !== DESTROY_NOTIFY || event.data.readUInt32LE(8) !== window) return;
      trace('window', 'destroyed by another client');
      connection.close();
      destroyed();
    });
    // A round trip after the selection: the window may have gone meanwhile.
    connection.send(selectEvents(window, STRUCTURE_NOTIFY));
    await connection.request(getWindowAttributes(window));
  } catch (error) {
    connection.close();
    trace('window', 'not watched:', error);
  }
}

/** Chromium's shown top-level window of the app's class, at most one level below a frame. */
async function findWindow(connection: XConnection, pid: number): Promise<number | undefined> {
  const [pidAtom, classAtom] = await Promise.all([
    connection.request(internAtom('_NET_WM_PID')).then(replies.atom),
    connection.request(internAtom('WM_CLASS')).then(replies.atom),
  ]);
  const isAppWindow = async (window: number): Promise<boolean> => {
    const [owner, windowClass, attributes] = await Promise.all([
      connection.request(getProperty(window, pidAtom)).then(replies.property),
      connection.request(getProperty(window, classAtom)).then(replies.property),
      connection.request(getWindowAttributes(window)),
    ]);
    return (
      owner.length === 4 &&
      owner.readUInt32LE(0) === pid &&
      windowClass.toString('latin1').split('\0').includes(WINDOW_CLASS) &&
      replies.viewable(attributes)
    );
  };
  const deadline = performance.now() + FIND_WITHIN_MS;
  while (performance.now() < deadline) {
    const tops = replies.children(await connection.request(queryTree(connection.root)));
    for (const top of tops) {
      // A window that went between the listing and the look is simply not it.
      if (await isAppWindow(top).catch(() => false)) return top;
      const inner = await connection.request(queryTree(top)).then(replies.children, () => []);
      for (const window of inner) if (await isAppWindow(window).catch(() => false)) return window;
    }
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS).unref());
  }
  return undefined;
}
