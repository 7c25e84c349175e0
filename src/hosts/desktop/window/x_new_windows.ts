// New windows of Chromium's are never shown: a page's new window (a link with a target, a
// script's window.open) and the browser's own windows and bubbles other than its menus and
// pop-ups. The protocol learns of a new window only once Chromium has made it, and closes it
// then (targets.ts); its X window, made a moment before it is mapped, is moved at once into a
// window of the host's own that is never shown, and whose children are mapped only on the
// host's word, which never comes. So it is never mapped, with or without a window manager.

import { trace } from '../common/trace.ts';
import type { XConnection, XEvent } from './x11_client.ts';
import { CREATE_NOTIFY, SUBSTRUCTURE_NOTIFY, SUBSTRUCTURE_REDIRECT, createHiddenWindow, reparentWindow } from './x11_requests.ts';

/**
 * Holds every top-level window that the client of `window` (Chromium's browser process) makes
 * from now on, except menus and pop-ups (override-redirect: a select's list, a tooltip), which
 * are the page's. The handler it gives is for every event of the connection; the connection must
 * have the root's substructure events selected.
 */
export function holdNewWindows(connection: XConnection, window: number): (event: XEvent) => void {
  const holder = connection.newId();
  connection.send(createHiddenWindow(holder, connection.root, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY));
  return (event) => {
    if (event.code !== CREATE_NOTIFY) return;
    const parent = event.data.readUInt32LE(4);
    const made = event.data.readUInt32LE(8);
    const overrideRedirect = event.data.readUInt8(22) === 1;
    if (parent !== connection.root || overrideRedirect || !connection.sameClient(made, window)) return;
    trace('window', `a new window of Chromium's held unshown (0x${made.toString(16)})`);
    connection.send(reparentWindow(made, holder));
  };
}
