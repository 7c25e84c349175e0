// New windows of Chromium's are never shown: a page's new window (a link with a target, a
// script's window.open) and the browser's own windows and bubbles (its full-screen notice "press
// Esc to exit", and any other) other than its menus and pop-ups. The protocol learns of a new
// window only once Chromium has made it, and closes it then (targets.ts); its X window, made a
// moment before it is mapped, is moved at once into a window of the host's own that is never
// shown, and whose children are mapped only on the host's word, which never comes. So it is never
// mapped, with or without a window manager.
// Bubbles are override-redirect, like the page's menus: they are told apart by their window type
// as soon as they are made, and moved before Chromium maps them. Hiding a bubble once it was
// mapped left it on the screen for a few milliseconds, until Chromium drew the page again.

import { trace } from '../common/trace.ts';
import { internAtoms, replies, type XConnection, type XEvent } from './x11_client.ts';
import { CREATE_NOTIFY, SUBSTRUCTURE_NOTIFY, SUBSTRUCTURE_REDIRECT, createHiddenWindow, getProperty, reparentWindow } from './x11_requests.ts';

/**
 * Holds every top-level window that the client of `window` (Chromium's browser process) makes
 * from now on, except menus and pop-ups (override-redirect with a window type: a select's list, a
 * tooltip), which are the page's. The handler it gives is for every event of the connection; the
 * connection must have the root's substructure events selected.
 */
export async function holdNewWindows(connection: XConnection, window: number): Promise<(event: XEvent) => void> {
  const holder = connection.newId();
  connection.send(createHiddenWindow(holder, connection.root, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY));
  const isBubble = await bubbleTest(connection);
  const hold = (made: number, what: string) => {
    trace('window', `${what} of Chromium's held unshown (0x${made.toString(16)})`);
    connection.send(reparentWindow(made, holder));
  };
  return (event) => {
    if (event.code !== CREATE_NOTIFY) return;
    const parent = event.data.readUInt32LE(4);
    const made = event.data.readUInt32LE(8);
    const overrideRedirect = event.data.readUInt8(22) === 1;
    if (parent !== connection.root || !connection.sameClient(made, window)) return;
    if (!overrideRedirect) return hold(made, 'a new window');
    void isBubble(made).then((bubble) => {
      if (bubble) hold(made, 'a bubble');
    });
  };
}

/**
 * Whether an override-redirect window of Chromium's is one of its bubbles rather than one of the
 * page's menus or tooltips: menus and tooltips have their window type from their making on.
 * Chromium 156.0.8078.159 makes its full-screen notice with no window type at all; earlier builds
 * marked it a notification.
 */
async function bubbleTest(connection: XConnection): Promise<(window: number) => Promise<boolean>> {
  const [typeAtom, notification] = await internAtoms(connection, ['_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_NOTIFICATION']);
  return async (window) => {
    try {
      const types = replies.property(await connection.request(getProperty(window, typeAtom!)));
      const typeList = Array.from({ length: types.length / 4 }, (_, i) => types.readUInt32LE(4 * i));
      return typeList.length === 0 || typeList.includes(notification!);
    } catch (error) {
      // Gone before it was looked at, most likely.
      trace('window', `window ${window} not looked at:`, error);
      return false;
    }
  };
}
