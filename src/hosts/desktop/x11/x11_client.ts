// A connection to a local X server, spoken to over its socket: the few requests the host makes of
// the display Chromium's window is on. Little-endian, protocol 11.0.

import type { Socket } from 'node:net';
import { trace } from '../common/trace.ts';
import type { XAuthorization } from './x_authority.ts';
import { XError, localSocket } from './x_socket.ts';

export { XError };
import { internAtom, pad, queryTree } from './x11_requests.ts';

const REPLY = 1;
const ERROR = 0;

export interface XEvent {
  /** The event's code, without the bit that marks one sent by another client. */
  readonly code: number;
  /** Sent by a client (SendEvent), not made by the server. */
  readonly sent: boolean;
  readonly data: Buffer;
}


/**
 * The longest message taken from the server. The host's own replies are small (a property, a
 * list of windows); a picture of a large screen is some 33 MB. A reply that claims more (up to
 * 16 GB can be claimed) ends the connection rather than being waited for.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** What the server said of itself when the connection was set up. */
export interface XSetup {
  /** The first screen's root window, and its size in pixels. */
  readonly root: number;
  readonly width: number;
  readonly height: number;
  /** This client's ids are `base | n` for n within `mask`; every client's are so. */
  readonly idBase: number;
  readonly idMask: number;
  readonly minKeycode: number;
  readonly maxKeycode: number;
}

/** The local display's number, or undefined for a display on another host. */
export function localDisplayNumber(display: string): number | undefined {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return match === null ? undefined : Number(match[1]);
}

export class XConnection {
  private buffered: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<number, { resolve: (reply: Buffer) => void; reject: (error: Error) => void }>();
  private eventHandler: (event: XEvent) => void = () => {};
  private closed = false;
  private nextId = 1;

  private constructor(
    private readonly socket: Socket,
    readonly setup: XSetup,
    leftOver: Buffer,
  ) {
    this.buffered = leftOver;
    // A reply may be megabytes (a screen's image) in many chunks: joined once it is all there.
    let chunks: Buffer[] = [];
    let length = 0;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      const awaited = this.awaited();
      if (awaited > MAX_MESSAGE_BYTES) {
        chunks = [];
        this.fail(new XError(`the X server sent a message of ${awaited} bytes, more than the ${MAX_MESSAGE_BYTES} taken`));
        socket.destroy();
        return;
      }
      if (this.buffered.length + length < awaited) return;
      this.buffered = Buffer.concat([this.buffered, ...chunks]);
      chunks = [];
      length = 0;
      this.dispatch();
    });
    socket.on('close', () => this.fail(new XError('the X server closed the connection')));
    socket.on('error', (error) => this.fail(new XError(`the X connection failed: ${error.message}`)));
    this.dispatch();
  }

  /** Opens local display `number` (":N"), giving the server `authorization` if there is one. */
  static async open(number: number, authorization: XAuthorization | undefined): Promise<XConnection> {
    const socket = await localSocket(number);
    // Until the connection is set up, a failure shows as its close.
    const ignore = (): void => {};
    socket.on('error', ignore);
    try {
      const { setup, rest } = await setUp(socket, authorization);
      socket.off('error', ignore);
      return new XConnection(socket, setup, rest);
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  /** The first screen's root window. */
  get root(): number {
    return this.setup.root;
  }

  /** A new id for a resource of this client's. */
  newId(): number {
    const { idBase, idMask } = this.setup;
    // The mask's lowest bits count the ids.
    const id = idBase | (this.nextId * (idMask & -idMask));
    this.nextId += 1;
    return id;
  }

  /** Whether `window` is a resource of the same client as `other`. */
  sameClient(window: number, other: number): boolean {
    const { idMask } = this.setup;
    return (window & ~idMask) >>> 0 === (other & ~idMask) >>> 0;
  }

  onEvent(handler: (event: XEvent) => void): void {
    this.eventHandler = handler;
  }

  /** Sends a request that has a reply, and gives the reply (32 bytes and what follows). */
  request(body: Buffer): Promise<Buffer> {
    const sequence = this.send(body);
    return new Promise((resolve, reject) => {
      if (this.closed) reject(new XError('the X connection is closed'));
      else this.pending.set(sequence, { resolve, reject });
    });
  }

  /** Sends a request that has no reply; an error it causes is found by the next round trip. */
  send(body: Buffer): number {
    this.sequence = (this.sequence + 1) & 0xffff;
    if (!this.closed) this.socket.write(body);
    return this.sequence;
  }

  /** The connection alone does not keep the process running. */
  unref(): void {
    this.socket.unref();
  }

  close(): void {
    this.fail(new XError('the X connection is closed'));
    this.socket.destroy();
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  /** How many bytes the next message needs, as far as what came of it tells. */
  private awaited(): number {
    if (this.buffered.length < 8 || this.buffered.readUInt8(0) !== REPLY) return 32;
    return 32 + this.buffered.readUInt32LE(4) * 4;
  }

  private dispatch(): void {
    while (this.buffered.length >= 32) {
      const length = this.awaited();
      const kind = this.buffered.readUInt8(0);
      if (this.buffered.length < length) return;
      const message = this.buffered.subarray(0, length);
      this.buffered = this.buffered.subarray(length);
      if (kind === REPLY || kind === ERROR) {
        const waiter = this.pending.get(message.readUInt16LE(2));
        this.pending.delete(message.readUInt16LE(2));
        if (kind === REPLY) {
          waiter?.resolve(message);
        } else {
          const error = new XError(`X error ${message.readUInt8(1)} (request ${message.readUInt8(10)})`);
          // A request sent without a wait for its reply (a grab, a property set) fails here alone.
          if (waiter === undefined) trace('x11', 'a request not awaited failed:', error);
          else waiter.reject(error);
        }
      } else {
        this.eventHandler({ code: kind & 0x7f, sent: (kind & 0x80) !== 0, data: message });
      }
    }
  }
}

async function setUp(socket: Socket, authorization: XAuthorization | undefined): Promise<{ setup: XSetup; rest: Buffer }> {
  const name = Buffer.from(authorization?.name ?? '', 'latin1');
  const data = authorization?.data ?? Buffer.alloc(0);
  const request = Buffer.alloc(12 + name.length + pad(name.length) + data.length + pad(data.length));
  request.write('l', 0, 'latin1');
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  name.copy(request, 12);
  data.copy(request, 12 + name.length + pad(name.length));
  socket.write(request);
  let received = Buffer.alloc(0);
  const reply = await new Promise<Buffer>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 8 || received.length < 8 + received.readUInt16LE(6) * 4) return;
      socket.off('data', onData);
      resolve(received);
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new XError('the X server closed the connection while setting up')));
  });
  const length = 8 + reply.readUInt16LE(6) * 4;
  if (reply.readUInt8(0) !== 1) {
    const reason = reply.subarray(8, 8 + reply.readUInt8(1)).toString('latin1').trim();
    throw new XError(`the X server refused the connection${reason === '' ? '' : `: ${reason}`}`);
  }
  // The first screen follows the vendor string and the pixmap formats.
  const vendor = reply.readUInt16LE(24);
  const screen = 40 + vendor + pad(vendor) + 8 * reply.readUInt8(29);
  const setup: XSetup = {
    root: reply.readUInt32LE(screen),
    width: reply.readUInt16LE(screen + 20),
    height: reply.readUInt16LE(screen + 22),
    idBase: reply.readUInt32LE(12),
    idMask: reply.readUInt32LE(16),
    minKeycode: reply.readUInt8(34),
    maxKeycode: reply.readUInt8(35),
  };
  return { setup, rest: reply.subarray(length) };
}

/**
 * The top-level windows, each followed by its children (a window manager's frame holds the
 * client's window), as the server lists them now. A window that goes meanwhile is left out.
 */
export async function topWindows(connection: XConnection): Promise<number[]> {
  const windows: number[] = [];
  for (const top of replies.children(await connection.request(queryTree(connection.root)))) {
    windows.push(top, ...(await connection.request(queryTree(top)).then(replies.children, () => [])));
  }
  return windows;
}

/** The atoms of `names` (made where they do not exist yet), in one go. */
export function internAtoms(connection: XConnection, names: readonly string[]): Promise<number[]> {
  return Promise.all(names.map((name) => connection.request(internAtom(name)).then(replies.atom)));
}

// Readers of their replies.

export const replies = {
  atom: (reply: Buffer): number => reply.readUInt32LE(8),
  children: (reply: Buffer): number[] => Array.from({ length: reply.readUInt16LE(16) }, (_, i) => reply.readUInt32LE(32 + 4 * i)),
  size: (reply: Buffer): { width: number; height: number } => ({ width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) }),
  viewable: (reply: Buffer): boolean => reply.readUInt8(26) === 2,
  /** A property that holds one 32-bit number (a process id, say), or undefined. */
  cardinal: (reply: Buffer): number | undefined => {
    const value = replies.property(reply);
    return value.length === 4 ? value.readUInt32LE(0) : undefined;
  },
  /** A property of Latin-1 strings each ended by a NUL (WM_CLASS: instance, then class). */
  strings: (reply: Buffer): string[] => replies.property(reply).toString('latin1').split('\0').filter((part) => part !== ''),
  /** A property's value: its bytes, or none when the window does not have it. */
  property: (reply: Buffer): Buffer => {
    const format = reply.readUInt8(1);
    return reply.subarray(32, 32 + reply.readUInt32LE(16) * (format / 8));
  },
};
