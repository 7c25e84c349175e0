// The X server spoken to straight over its socket, for what no tool installed here does: the close
// request a window manager sends (WM_DELETE_WINDOW; no window manager runs on the test display),
// and a picture of a window as the screen shows it (bubbles and bars of Chromium's own included).
import { connect, type Socket } from 'node:net';

function pad(length: number): number {
  return (4 - (length % 4)) % 4;
}

function internAtom(name: string): Buffer {
  const request = Buffer.alloc(8 + name.length + pad(name.length));
  request.writeUInt8(16, 0); // InternAtom
  request.writeUInt8(0, 1); // create it if it does not exist
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(name.length, 4);
  request.write(name, 8, 'latin1');
  return request;
}

/** Reads exactly `length` bytes more, after what was read already. */
function reader(socket: Socket): (length: number) => Promise<Buffer> {
  let buffered = Buffer.alloc(0);
  let closed = false;
  const waiting: (() => void)[] = [];
  const wake = (): void => {
    for (const waiter of waiting.splice(0)) waiter();
  };
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake();
  });
  socket.on('close', () => {
    closed = true;
    wake();
  });
  return async (length) => {
    while (buffered.length < length) {
      if (closed) throw new Error('the X server closed the connection');
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    const taken = buffered.subarray(0, length);
    buffered = buffered.subarray(length);
    return taken;
  };
}

/** A connection to the local display ":N", set up, with a reader of its replies. */
async function open(display: string): Promise<{ socket: Socket; read: (length: number) => Promise<Buffer>; root: number }> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const read = reader(socket);
  // Little-endian, protocol 11.0, no authorisation (the test display takes local clients).
  const setup = Buffer.alloc(12);
  setup.write('l', 0, 'latin1');
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const head = await read(8);
  if (head.readUInt8(0) !== 1) {
    socket.destroy();
    throw new Error(`the X server refused the connection (${head.readUInt8(0)})`);
  }
  const reply = Buffer.concat([head, await read(head.readUInt16LE(6) * 4)]);
  // The first screen's root window follows the vendor string and the pixmap formats.
  const vendor = reply.readUInt16LE(24);
  const root = reply.readUInt32LE(40 + vendor + pad(vendor) + 8 * reply.readUInt8(29));
  return { socket, read, root };
}

/** Asks window `windowId` on `display` (":N") to close, as a window manager's close button does. */
export async function requestClose(display: string, windowId: number): Promise<void> {
  const { socket, read } = await open(display);
  try {
    socket.write(Buffer.concat([internAtom('WM_PROTOCOLS'), internAtom('WM_DELETE_WINDOW')]));
    const atoms: number[] = [];
    for (let i = 0; i < 2; i++) {
      const reply = await read(32);
      if (reply.readUInt8(0) !== 1) throw new Error(`InternAtom failed (X error ${reply.readUInt8(1)})`);
      atoms.push(reply.readUInt32LE(8));
    }
    const request = Buffer.alloc(44);
    request.writeUInt8(25, 0); // SendEvent
    request.writeUInt8(0, 1); // not propagated
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(windowId, 4);
    request.writeUInt32LE(0, 8); // no event mask: to the window's owner
    request.writeUInt8(33, 12); // ClientMessage
    request.writeUInt8(32, 13); // format
    request.writeUInt32LE(windowId, 16);
    request.writeUInt32LE(atoms[0]!, 20); // WM_PROTOCOLS
    request.writeUInt32LE(atoms[1]!, 24); // WM_DELETE_WINDOW
    request.writeUInt32LE(0, 28); // CurrentTime
    socket.write(request);
    // A round trip (GetInputFocus) so the event has gone out before the connection closes.
    const sync = Buffer.alloc(4);
    sync.writeUInt8(43, 0);
    sync.writeUInt16LE(1, 2);
    socket.write(sync);
    await read(32);
  } finally {
    socket.destroy();
  }
}

/** Destroys window `windowId` on `display` as a foreign client may (XDestroyWindow). */
export async function destroyWindow(display: string, windowId: number): Promise<void> {
  const { socket, read } = await open(display);
  try {
    const request = Buffer.alloc(8);
    request.writeUInt8(4, 0); // DestroyWindow
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(windowId, 4);
    socket.write(request);
    // A round trip (GetInputFocus): the window has gone once it answers.
    const sync = Buffer.alloc(4);
    sync.writeUInt8(43, 0);
    sync.writeUInt16LE(1, 2);
    socket.write(sync);
    const reply = await read(32);
    if (reply.readUInt8(0) === 0) throw new Error(`DestroyWindow failed (X error ${reply.readUInt8(1)})`);
  } finally {
    socket.destroy();
  }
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
export async function screenImage(display: string, x: number, y: number, width: number, height: number): Promise<ScreenImage> {
  const { socket, read, root } = await open(display);
  try {
    const request = Buffer.alloc(20);
    request.writeUInt8(73, 0); // GetImage
    request.writeUInt8(2, 1); // ZPixmap
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(root, 4);
    request.writeInt16LE(x, 8);
    request.writeInt16LE(y, 10);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16); // all planes
    socket.write(request);
    const head = await read(32);
    if (head.readUInt8(0) !== 1) throw new Error(`GetImage failed (X error ${head.readUInt8(1)})`);
    const data = await read(head.readUInt32LE(4) * 4);
    const stride = data.length / height;
    return {
      width,
      height,
      rgb: (px, py) => {
        const at = py * stride + px * 4;
        return [data[at + 2]!, data[at + 1]!, data[at]!];
      },
    };
  } finally {
    socket.destroy();
  }
}
