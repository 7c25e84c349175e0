// A connection to a local X server, spoken to over its socket: the few requests the host makes of
// the display Chromium's window is on. Little-endian, protocol 11.0.

import { connect, type Socket } from 'node:net';
import type { XAuthorization } from './x_authority.ts';

const REPLY = 1;
const ERROR = 0;

export interface XEvent {
  /** The event's code, without the bit that marks one sent by another client. */
  readonly code: number;
  readonly data: Buffer;
}

export class XError extends Error {}

function pad(length: number): number {
  return (4 - (length % 4)) % 4;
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

  private constructor(
    private readonly socket: Socket,
    /** The first screen's root window. */
    readonly root: number,
    leftOver: Buffer,
  ) {
    this.buffered = leftOver;
    // A reply may be megabytes (a screen's image) in many chunks: joined once it is all there.
    let chunks: Buffer[] = [];
    let length = 0;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (this.buffered.length + length < this.awaited()) return;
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
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // Until the connection is set up, a failure shows as its close.
    const ignore = (): void => {};
    socket.on('error', ignore);
    try {
      const { root, rest } = await setUp(socket, authorization);
      socket.off('error', ignore);
      return new XConnection(socket, root, rest);
    } catch (error) {
      socket.destroy();
      throw error;
    }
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
        if (kind === REPLY) waiter?.resolve(message);
        else waiter?.reject(new XError(`X error ${message.readUInt8(1)} (request ${message.readUInt8(10)})`));
      } else {
        this.eventHandler({ code: kind & 0x7f, data: message });
      }
    }
  }
}

async function setUp(socket: Socket, authorization: XAuthorization | undefined): Promise<{ root: number; rest: Buffer }> {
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
  // The first screen's root window follows the vendor string and the pixmap formats.
  const vendor = reply.readUInt16LE(24);
  const root = reply.readUInt32LE(40 + vendor + pad(vendor) + 8 * reply.readUInt8(29));
  return { root, rest: reply.subarray(length) };
}

// The requests, as their bytes.

export function internAtom(name: string): Buffer {
  const request = Buffer.alloc(8 + name.length + pad(name.length));
  request.writeUInt8(16, 0);
  request.writeUInt8(0, 1); // created if it does not exist
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(name.length, 4);
  request.write(name, 8, 'latin1');
  return request;
}

export function queryTree(window: number): Buffer {
  return windowRequest(15, window);
}

export function getGeometry(window: number): Buffer {
  return windowRequest(14, window);
}

export function getWindowAttributes(window: number): Buffer {
  return windowRequest(3, window);
}

export function unmapWindow(window: number): Buffer {
  return windowRequest(10, window);
}

/** The property's value, of any type, up to `longs` 32-bit units. */
export function getProperty(window: number, property: number, longs = 64): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12); // any type
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(longs, 20);
  return request;
}

/** Replaces the window's property with `values`, items of `format` bits of `type`. */
export function changeProperty(window: number, property: number, type: number, format: 8 | 32, values: Buffer): Buffer {
  const request = Buffer.alloc(24 + values.length + pad(values.length));
  request.writeUInt8(18, 0);
  request.writeUInt8(0, 1); // replace
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(format, 16);
  request.writeUInt32LE(values.length / (format / 8), 20);
  values.copy(request, 24);
  return request;
}

/** Asks for the window's events of `mask` (this client's selection replaces its earlier one). */
export function selectEvents(window: number, mask: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(2, 0); // ChangeWindowAttributes
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(0x800, 8); // the event mask
  request.writeUInt32LE(mask, 12);
  return request;
}

function windowRequest(opcode: number, window: number): Buffer {
  const request = Buffer.alloc(8);
  request.writeUInt8(opcode, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt32LE(window, 4);
  return request;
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

/** A predefined atom: the window's name, in Latin-1. */
export const WM_NAME = 39;
export const STRUCTURE_NOTIFY = 0x20000;
export const PROPERTY_CHANGE = 0x400000;
export const SUBSTRUCTURE_NOTIFY = 0x80000;
export const DESTROY_NOTIFY = 17;
export const MAP_NOTIFY = 19;
export const PROPERTY_NOTIFY = 28;
