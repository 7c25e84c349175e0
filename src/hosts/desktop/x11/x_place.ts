// The window stays where the person puts it: a page's window.moveTo and moveBy (which Chromium
// carries out for an app's window) and a tool's moves are put back, while the person's own
// dragging moves it for good: a move seen while a mouse button is down, or just after (a window
// manager may tell the last step of a drag only once the button is let go). Its size is held by
// its size hints and window_size.ts. A window in full screen is where the window manager puts it.

import { trace } from '../common/trace.ts';
import { internAtoms, replies, type XConnection, type XEvent } from './x11_client.ts';
import { CONFIGURE_NOTIFY, clientMessageToRoot, getProperty, moveWindow, queryPointer, queryTree, translateCoordinates } from './x11_requests.ts';

/** Any of the pointer's five buttons down, in a pointer query's mask. */
const BUTTONS = 0x1f00;
/** How long after a move seen with a button down the window's moves are still the person's. */
const DRAG_ENDS_MS = 500;
/** _NET_MOVERESIZE_WINDOW's first value: x and y given, of the client window itself, by a pager. */
const MOVE_STATIC_BY_PAGER = 10 | (1 << 8) | (1 << 9) | (2 << 12);

/**
 * Keeps `window` at the place it has now; the handler it gives is for every event of the
 * connection, which must have the window's structure events selected.
 */
export async function holdPlace(connection: XConnection, window: number): Promise<(event: XEvent) => void> {
  const [state, fullScreen, moveResize, check] = await internAtoms(connection, ['_NET_WM_STATE', '_NET_WM_STATE_FULLSCREEN', '_NET_MOVERESIZE_WINDOW', '_NET_SUPPORTING_WM_CHECK']);
  const windowManager = replies.property(await connection.request(getProperty(connection.root, check!))).length > 0;
  const place = async (): Promise<{ x: number; y: number }> => {
    const reply = await connection.request(translateCoordinates(window, connection.root));
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14) };
  };
  /** The window's top-level window: the window manager's frame around it, or itself. */
  const topLevel = async (): Promise<number> => {
    for (let top = window; ; ) {
      const parent = (await connection.request(queryTree(top))).readUInt32LE(12);
      if (parent === connection.root) return top;
      top = parent;
    }
  };
  const frame = await topLevel();
  let kept = await place();
  let dragSeen = -Infinity;
  const look = async (): Promise<void> => {
    const held = (await connection.request(queryPointer(window))).readUInt16LE(24) & BUTTONS;
    if (held !== 0) dragSeen = performance.now();
    const now = await place();
    if (now.x === kept.x && now.y === kept.y) return;
    const states = replies.property(await connection.request(getProperty(window, state!)));
    const inFullScreen = Array.from({ length: states.length / 4 }, (_, i) => states.readUInt32LE(4 * i)).includes(fullScreen!);
    if (inFullScreen) return;
    if (performance.now() - dragSeen < DRAG_ENDS_MS) {
      kept = now;
      return;
    }
    trace('window', `put back to ${kept.x}, ${kept.y} from ${now.x}, ${now.y}`);
    if (windowManager) connection.send(clientMessageToRoot(connection.root, window, moveResize!, [MOVE_STATIC_BY_PAGER, kept.x, kept.y, 0, 0]));
    else connection.send(moveWindow(window, kept.x, kept.y));
  };
  return (event) => {
    const subject = event.data.readUInt32LE(8);
    if (event.code !== CONFIGURE_NOTIFY || (subject !== window && subject !== frame)) return;
    // The window may have gone meanwhile.
    look().catch((error: unknown) => trace('window', 'place not kept:', error));
  };
}
