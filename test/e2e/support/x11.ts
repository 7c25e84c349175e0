// The X server spoken to straight over its socket (the host's own client), for what no tool
// installed here does: the close request a window manager sends (WM_DELETE_WINDOW; no window
// manager runs on the test display), a foreign client's XDestroyWindow, a picture of the
// screen as it shows (bubbles and bars of Chromium's own included), and the windows shown, inside
// a window manager's frames too (xdotool's search fails outright when a window goes while it
// looks, as Chromium's do on entering full screen).
import { XConnection, internAtoms, localDisplayNumber, replies, topWindows } from '../../../src/hosts/desktop/x11/x11_client.ts';
import {
  MAP_NOTIFY,
  SUBSTRUCTURE_NOTIFY,
  WM_NAME,
  getGeometry,
  getProperty,
  getWindowAttributes,
  queryTree,
  selectEvents,
} from '../../../src/hosts/desktop/x11/x11_requests.ts';
import { localAuthorization } from '../../../src/hosts/desktop/x11/x_authority.ts';

/** A connection to the local display ":N" (with the user's cookie), given to `use` and closed after it. */
async function withDisplay<T>(display: string, use: (connection: XConnection) => Promise<T>): Promise<T> {
  const number = localDisplayNumber(display);
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  const connection = await XConnection.open(number, localAuthorization(number));
  try {
    return await use(connection);
  } finally {
    connection.close();
  }
}

/** A round trip (GetInputFocus): whatever was sent before has been carried out once it answers. */
function sync(connection: XConnection): Promise<Buffer> {
  const request = Buffer.alloc(4);
  request.writeUInt8(43, 0);
  request.writeUInt16LE(1, 2);
  return connection.request(request);
}

/** Asks window `windowId` on `display` (":N") to close, as a window manager's close button does. */
export function requestClose(display: string, windowId: number): Promise<void> {
  return withDisplay(display, async (connection) => {
    const [protocols, deleteWindow] = await internAtoms(connection, ['WM_PROTOCOLS', 'WM_DELETE_WINDOW']);
    const request = Buffer.alloc(44);
    request.writeUInt8(25, 0); // SendEvent
    request.writeUInt8(0, 1); // not propagated
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(windowId, 4);
    request.writeUInt32LE(0, 8); // no event mask: to the window's owner
    request.writeUInt8(33, 12); // ClientMessage
    request.writeUInt8(32, 13); // format
    request.writeUInt32LE(windowId, 16);
    request.writeUInt32LE(protocols!, 20);
    request.writeUInt32LE(deleteWindow!, 24);
    request.writeUInt32LE(0, 28); // CurrentTime
    connection.send(request);
    await sync(connection);
  });
}

/** Destroys window `windowId` on `display` as a foreign client may (XDestroyWindow). */
export function destroyWindow(display: string, windowId: number): Promise<void> {
  return withDisplay(display, async (connection) => {
    const request = Buffer.alloc(8);
    request.writeUInt8(4, 0); // DestroyWindow
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(windowId, 4);
    // It has no reply; an error for it comes before the round trip's answer.
    let failure: Error | undefined;
    connection.request(request).catch((error: Error) => (failure ??= error));
    await sync(connection);
    if (failure !== undefined) throw new Error(`DestroyWindow failed: ${failure.message}`);
  });
}

export interface ScreenImage {
  readonly width: number;
  readonly height: number;
  /** The pixel at x, y as [red, green, blue]. */
  rgb(x: number, y: number): [number, number, number];
}

/**
 * What the screen shows in the rectangle (the root window's pixels, so whatever is drawn over
 * the app's window is in it too). The test display is 24 bits deep, 32 bits a pixel, BGRX.
 */
export function screenImage(display: string, x: number, y: number, width: number, height: number): Promise<ScreenImage> {
  return withDisplay(display, async (connection) => {
    const request = Buffer.alloc(20);
    request.writeUInt8(73, 0); // GetImage
    request.writeUInt8(2, 1); // ZPixmap
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(connection.root, 4);
    request.writeInt16LE(x, 8);
    request.writeInt16LE(y, 10);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16); // all planes
    const data = (await connection.request(request)).subarray(32);
    const stride = data.length / height;
    return {
      width,
      height,
      rgb: (px, py) => {
        const at = py * stride + px * 4;
        return [data[at + 2]!, data[at + 1]!, data[at]!];
      },
    };
  });
}

export interface ShownWindow {
  readonly id: number;
  readonly name: string;
  /** WM_CLASS: the instance's name, then the class's. */
  readonly classes: readonly string[];
  readonly width: number;
  readonly height: number;
}

/**
 * The top-level windows that are shown (with `inFrames`, the windows inside them too: a window
 * manager's frames hold the clients' windows), with their names, classes and sizes.
 */
export function shownWindows(display: string, inFrames = false): Promise<ShownWindow[]> {
  return withDisplay(display, async (connection) => {
    const [classAtom, nameAtom] = await internAtoms(connection, ['WM_CLASS', '_NET_WM_NAME']);
    const ids = inFrames ? await topWindows(connection) : replies.children(await connection.request(queryTree(connection.root)));
    const found: ShownWindow[] = [];
    for (const id of ids) {
      const look = Promise.all([
        connection.request(getWindowAttributes(id)).then(replies.viewable),
        connection.request(getGeometry(id)).then(replies.size),
        connection.request(getProperty(id, nameAtom!)).then(replies.property),
        connection.request(getProperty(id, WM_NAME)).then(replies.property),
        connection.request(getProperty(id, classAtom!)).then(replies.strings),
      ]);
      // A window that went between the listing and the look is not shown.
      const seen = await look.catch(() => undefined);
      if (seen === undefined || !seen[0]) continue;
      const [, size, name, oldName, classes] = seen;
      found.push({
        id,
        name: (name.length > 0 ? name : oldName).toString(name.length > 0 ? 'utf8' : 'latin1'),
        classes,
        ...size,
      });
    }
    return found;
  });
}

/** Whether a window manager has taken the screen: it names its check window on the root. */
export function windowManagerRunning(display: string): Promise<boolean> {
  return withDisplay(display, async (connection) => {
    const [check] = await internAtoms(connection, ['_NET_SUPPORTING_WM_CHECK']);
    return replies.cardinal(await connection.request(getProperty(connection.root, check!))) !== undefined;
  });
}

export interface Placed {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where `windowId` is on the screen, and where its top-level window (a window manager's frame
 * around it, or itself) is, border included.
 */
export function placement(display: string, windowId: number): Promise<{ window: Placed; frame: Placed }> {
  return withDisplay(display, async (connection) => {
    const geometry = async (id: number) => {
      const reply = await connection.request(getGeometry(id));
      const border = reply.readUInt16LE(20);
      return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16) + 2 * border, height: reply.readUInt16LE(18) + 2 * border };
    };
    let top = windowId;
    let window = await geometry(windowId);
    for (;;) {
      const parent = (await connection.request(queryTree(top))).readUInt32LE(12);
      if (parent === connection.root) break;
      const outer = await geometry(parent);
      window = { ...window, x: window.x + outer.x, y: window.y + outer.y };
      top = parent;
    }
    return { window, frame: await geometry(top) };
  });
}

/** A property of `windowId` as its bytes (none when it has none). */
export function windowProperty(display: string, windowId: number, name: string, longs = 1 << 20): Promise<Buffer> {
  return withDisplay(display, async (connection) => {
    const [atom] = await internAtoms(connection, [name]);
    return replies.property(await connection.request(getProperty(windowId, atom!, longs)));
  });
}

/** The root window's `_NET_ACTIVE_WINDOW`, as the window manager keeps it. */
export async function activeWindow(display: string): Promise<number | undefined> {
  const value = await withDisplay(display, async (connection) => {
    const [atom] = await internAtoms(connection, ['_NET_ACTIVE_WINDOW']);
    return replies.property(await connection.request(getProperty(connection.root, atom!)));
  });
  return value.length === 4 ? value.readUInt32LE(0) : undefined;
}

/**
 * Watches the screen for windows mapped at its top level (a window manager maps its frame there
 * for a window it shows), until `stop`, which gives them.
 */
export async function watchMaps(display: string): Promise<{ stop(): Promise<number[]> }> {
  const number = localDisplayNumber(display);
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  const connection = await XConnection.open(number, localAuthorization(number));
  const mapped: number[] = [];
  connection.onEvent((event) => {
    if (event.code === MAP_NOTIFY && event.data.readUInt32LE(4) === connection.root) mapped.push(event.data.readUInt32LE(8));
  });
  connection.send(selectEvents(connection.root, SUBSTRUCTURE_NOTIFY));
  await sync(connection);
  return {
    stop: async () => {
      await sync(connection);
      connection.close();
      return mapped;
    },
  };
}
