// The X client, a part of the desktop host: Chromium's window as the X display has it, spoken to
// over the display's own socket. It may use the common helpers, and of the browser part only
// Chromium's keys; the window part and the program use it.
//
// Chromium's window as the X display has it, for what the protocol cannot do:
// - the window is fitted to the screen (x_fit.ts), and the window manager is told its one size
//   (its minimum and maximum), so that neither a person's stretching nor a page's full screen
//   makes it more than the phone (a page's full screen would otherwise fill the monitor, blank
//   beside the phone's width);
// - the window's names, class and icon are the app's (x_identity.ts); no protocol command sets them;
// - Chromium's new windows and bubbles (its full-screen notice "press Esc to exit", and any
//   other: a browser's, and no switch turns them off) are never shown (x_new_windows.ts), and
//   the keys and buttons that are not the browser's to have are taken from it (x_input.ts);
// - a window destroyed by another X client (not closed through the window manager) is noticed:
//   Chromium goes on without it and tells the protocol nothing, so the app is left as for any
//   other close.
// Where the window cannot be reached (a display on another host, Wayland, a server that refuses
// the host) or kept, none of this is done, and the promise is rejected with the reason.

import { trace } from '../common/trace.ts';
import { XConnection, XError, internAtoms, localDisplayNumber, replies, topWindows } from './x11_client.ts';
import {
  DESTROY_NOTIFY,
  PROPERTY_CHANGE,
  PROPERTY_NOTIFY,
  STRUCTURE_NOTIFY,
  SUBSTRUCTURE_NOTIFY,
  WM_CLASS,
  WM_NORMAL_HINTS,
  WM_SIZE_HINTS,
  changeProperty,
  getProperty,
  getWindowAttributes,
  selectEvents,
} from './x11_requests.ts';
import { localAuthorization } from './x_authority.ts';
import { fitOnScreen, type Fit } from './x_fit.ts';
import { WINDOW_CLASS, identityKeeper, type Identity } from './x_identity.ts';
import { holdInput } from './x_input.ts';
import { holdNewWindows } from './x_new_windows.ts';
import { markWindow } from './x_bring_forward.ts';
import { holdPlace } from './x_place.ts';

// The size hints' length and the flags of their least and most sizes.
const SIZE_HINTS_LONGS = 18;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;
/** The window is mapped as Chromium opens it; looked for this long, this often. */
const FIND_WITHIN_MS = 10_000;
const LOOK_EVERY_MS = 100;

export interface XWindowKeeping extends Identity {
  /** The data folder this copy holds, which the window is marked with. */
  readonly folder: string;
  /** Called once if the window is destroyed. */
  readonly destroyed: () => void;
  /** The person's back button or Back key. */
  readonly back: () => void;
  /** Makes the window `fit`'s size, with the phone scaled to it. */
  readonly fit: (fit: Fit) => Promise<void>;
}

/**
 * Holds the window of Chromium's process `pid` at the phone's size (scaled down to fit the
 * screen), keeps its identity, its new windows and bubbles unshown, the browser's keys
 * and the back button away from Chromium, and tells when it is destroyed.
 */
export async function keepXWindow(display: string, pid: number, keeping: XWindowKeeping): Promise<void> {
  const number = localDisplayNumber(display);
  if (number === undefined) throw new XError(`display "${display}" is not on this machine`);
  const connection = await XConnection.open(number, localAuthorization(number));
  connection.unref();
  let gone = false;
  let window: number | undefined;
  try {
    window = await findWindow(connection, pid);
    if (window === undefined) throw new XError(`no window of process ${pid} found`);
    const keepIdentity = await identityKeeper(connection, window, keeping);
    const newWindows = await holdNewWindows(connection, window);
    const input = await holdInput(connection, window, keeping.back);
    const handlers = [newWindows, input];
    connection.onEvent((event) => {
      const subject = event.data.readUInt32LE(8);
      for (const handler of handlers) handler(event);
      if (event.code === PROPERTY_NOTIFY && event.data.readUInt32LE(4) === window) {
        void keepIdentity(subject);
      } else if (event.code === DESTROY_NOTIFY && subject === window && !gone) {
        gone = true;
        trace('window', 'destroyed');
        connection.close();
        keeping.destroyed();
      }
    });
    connection.send(selectEvents(window, STRUCTURE_NOTIFY | PROPERTY_CHANGE));
    connection.send(selectEvents(connection.root, SUBSTRUCTURE_NOTIFY));
    await keepIdentity();
    await markWindow(connection, window, keeping.folder);
    const fit = await fitOnScreen(connection, window);
    if (fit.scale < 1) {
      trace('window', `scaled to ${fit.scale.toFixed(3)} (${fit.width} x ${fit.height}) to fit the screen`);
      await keeping.fit(fit);
    }
    await fixSize(connection, window, fit);
    const place = await holdPlace(connection, window);
    handlers.push(place);
  } catch (error) {
    const found = window;
    // Found and destroyed meanwhile (its requests fail then): there is no window left to keep.
    const destroyed = found !== undefined && (gone || !(await connection.request(getWindowAttributes(found)).then(() => true, () => false)));
    connection.close();
    if (!destroyed) throw error;
    trace('window', 'destroyed while it was being kept:', error);
  }
}

/** The window's size hints, as Chromium set them, with the phone's size as least and most. */
async function fixSize(connection: XConnection, window: number, { width, height }: Fit): Promise<void> {
  const set = replies.property(await connection.request(getProperty(window, WM_NORMAL_HINTS, SIZE_HINTS_LONGS)));
  const hints = Buffer.alloc(SIZE_HINTS_LONGS * 4);
  if (set.length === hints.length) set.copy(hints);
  hints.writeUInt32LE(hints.readUInt32LE(0) | P_MIN_SIZE | P_MAX_SIZE, 0);
  [width, height, width, height].forEach((value, i) => hints.writeUInt32LE(value, (5 + i) * 4));
  connection.send(changeProperty(window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints));
  // A round trip: the window may have gone meanwhile, which shows here.
  await connection.request(getWindowAttributes(window));
  trace('window', `held at ${width} x ${height} by the window manager`);
}

/** Chromium's shown top-level window of the app's class, at most one level below a frame. */
async function findWindow(connection: XConnection, pid: number): Promise<number | undefined> {
  const [pidAtom] = await internAtoms(connection, ['_NET_WM_PID']);
  const isAppWindow = async (window: number): Promise<boolean> => {
    const [owner, windowClass, attributes] = await Promise.all([
      connection.request(getProperty(window, pidAtom!)).then(replies.cardinal),
      connection.request(getProperty(window, WM_CLASS)).then(replies.strings),
      connection.request(getWindowAttributes(window)),
    ]);
    return owner === pid && windowClass.includes(WINDOW_CLASS) && replies.viewable(attributes);
  };
  const deadline = performance.now() + FIND_WITHIN_MS;
  while (performance.now() < deadline) {
    for (const window of await topWindows(connection)) {
      // A window that went between the listing and the look is simply not it.
      const isApp = await isAppWindow(window).catch((error: unknown) => {
        trace('window', `window ${window} not looked at:`, error);
        return false;
      });
      if (isApp) return window;
    }
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS).unref());
  }
  return undefined;
}
