// The protocol's messages over Chromium's debugging pipe, each ended by a NUL, read as bytes with a
// bound: no message a page can make Chromium send (a console line of a 300 MB string, an alert of
// one) is ever held whole. In an event, a text longer than a few megabytes is cut where it stands
// (the rest of the event is kept), and a message still too long is dropped: an event is then lost,
// and a command's answer becomes its failure, so that nobody waits for it.

import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';
import { trace } from '../common/trace.ts';

/** The longest text an event keeps, in bytes of its JSON. URLs are at most 2 MB in Chromium. */
export const MAX_EVENT_TEXT_BYTES = 4 * 1024 * 1024;
/** The longest message kept; a picture of the phone's window is a few megabytes. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** What is kept of a dropped message to tell what it was: its start and its end. */
const KEPT_ENDS = 256;
/** A message buffer grown past this is let go once its message is out. */
const RETAINED_BYTES = 1024 * 1024;

const NUL = 0x00;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The messages of a byte stream, each handed on as text once its NUL has come. */
export class BoundedMessages {
  private out = Buffer.allocUnsafe(64 * 1024);
  private length = 0;
  /** Bytes of the message so far, kept or not. */
  private seen = 0;
  private inString = false;
  /** The byte before was a backslash in a text: the next one is part of its escape. */
  private escaping = false;
  /** Where the current text's content starts in `out`, and its bytes so far. */
  private textStart = 0;
  private texts = 0;
  private cutting = false;
  private cutTexts = 0;
  /** An answer to a command (its first key is "id"), once the first key has been read. */
  private isAnswer: boolean | undefined;
  /** Over the bound: only its start (in `out`) and its last bytes are kept. */
  private over = false;
  private tail = Buffer.alloc(0);

  constructor(
    private readonly handOn: (message: string) => void,
    private readonly maxMessageBytes = MAX_MESSAGE_BYTES,
    private readonly maxEventTextBytes = MAX_EVENT_TEXT_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let at = 0;
    // The next of each byte at or after `at`, found once and reused until passed (-1: none).
    let nul = -2;
    let quote = -2;
    let backslash = -2;
    const next = (byte: number, known: number): number => (known === -1 || known >= at ? known : chunk.indexOf(byte, at));
    while (at < chunk.length) {
      nul = next(NUL, nul);
      if (this.over) {
        const end = nul === -1 ? chunk.length : nul;
        this.keepTail(chunk.subarray(at, end));
        this.seen += end - at;
        at = end;
        if (nul !== -1) {
          this.finish();
          at += 1;
        }
        continue;
      }
      if (!this.inString) {
        quote = next(QUOTE, quote);
        if (nul !== -1 && (quote === -1 || nul < quote)) {
          this.append(chunk.subarray(at, nul));
          at = nul + 1;
          this.finish();
          continue;
        }
        const end = quote === -1 ? chunk.length : quote + 1;
        this.append(chunk.subarray(at, end));
        at = end;
        if (quote !== -1 && !this.over) this.openText();
        continue;
      }
      if (this.escaping) {
        this.escaping = false;
        this.content(chunk.subarray(at, at + 1));
        at += 1;
        continue;
      }
      quote = next(QUOTE, quote);
      backslash = next(BACKSLASH, backslash);
      if (backslash !== -1 && (quote === -1 || backslash < quote)) {
        const escaped = backslash + 1 < chunk.length;
        const end = escaped ? backslash + 2 : chunk.length;
        this.content(chunk.subarray(at, end));
        this.escaping = !escaped;
        at = end;
        continue;
      }
      const end = quote === -1 ? chunk.length : quote;
      this.content(chunk.subarray(at, end));
      at = end;
      if (quote !== -1) {
        this.closeText();
        at += 1;
      }
    }
  }

  private openText(): void {
    this.inString = true;
    this.textStart = this.length;
  }

  private closeText(): void {
    this.inString = false;
    if (this.cutting) {
      this.cutting = false;
      this.cutTexts += 1;
    }
    if (this.texts === 0) this.isAnswer = this.out.toString('latin1', this.textStart, this.length) === 'id';
    this.texts += 1;
    this.append(Buffer.from('"'));
  }

  /** Bytes of a text's content: an event's is cut once it reaches its bound. */
  private content(bytes: Buffer): void {
    if (this.cutting) {
      this.seen += bytes.length;
      return;
    }
    const room = this.maxEventTextBytes - (this.length - this.textStart);
    if (this.isAnswer === true || bytes.length <= room) {
      this.append(bytes);
      return;
    }
    this.append(bytes.subarray(0, Math.max(0, room)));
    this.seen += bytes.length - Math.max(0, room);
    this.length = this.textStart + wholeTextLength(this.out.subarray(this.textStart, this.length));
    this.cutting = true;
  }

  private append(bytes: Buffer): void {
    this.seen += bytes.length;
    if (this.over) {
      this.keepTail(bytes);
      return;
    }
    if (this.length + bytes.length > this.maxMessageBytes) {
      this.over = true;
      this.length = Math.min(this.length, KEPT_ENDS);
      this.tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - KEPT_ENDS)));
      return;
    }
    if (this.length + bytes.length > this.out.length) {
      const grown = Buffer.allocUnsafe(Math.min(this.maxMessageBytes, Math.max(this.out.length * 2, this.length + bytes.length)));
      this.out.copy(grown, 0, 0, this.length);
      this.out = grown;
    }
    bytes.copy(this.out, this.length);
    this.length += bytes.length;
  }

  private keepTail(bytes: Buffer): void {
    if (bytes.length >= KEPT_ENDS) this.tail = Buffer.from(bytes.subarray(bytes.length - KEPT_ENDS));
    else this.tail = Buffer.concat([this.tail, bytes]).subarray(-KEPT_ENDS);
  }

  private finish(): void {
    if (this.over) {
      this.finishOver();
      return;
    }
    const message = this.out.toString('utf8', 0, this.length);
    if (this.cutTexts > 0) trace('protocol', `cut ${this.cutTexts} long text(s) of ${describe(message.slice(0, KEPT_ENDS))}, ${this.seen} bytes in all`);
    this.reset();
    this.handOn(message);
  }

  /** A message over the bound: traced, and a command's answer handed on as its failure. */
  private finishOver(): void {
    const head = this.out.toString('utf8', 0, this.length);
    const tail = this.tail.toString('utf8');
    const bytes = this.seen;
    this.reset();
    const id = /^\{"id":(\d+)/.exec(head)?.[1];
    trace('protocol', `dropped a message of ${bytes} bytes (at most ${this.maxMessageBytes}): ${describe(head)}`);
    if (id === undefined) return;
    const sessionId = /"sessionId":"([^"\\]*)"\}\s*$/.exec(tail)?.[1];
    this.handOn(
      JSON.stringify({
        id: Number(id),
        ...(sessionId !== undefined ? { sessionId } : {}),
        error: { code: -32000, message: `the answer was ${bytes} bytes long, over the ${this.maxMessageBytes} bytes kept` },
      }),
    );
  }

  private reset(): void {
    if (this.out.length > RETAINED_BYTES) this.out = Buffer.allocUnsafe(64 * 1024);
    this.length = 0;
    this.seen = 0;
    this.inString = false;
    this.escaping = false;
    this.texts = 0;
    this.cutting = false;
    this.cutTexts = 0;
    this.isAnswer = undefined;
    this.over = false;
    this.tail = Buffer.alloc(0);
  }
}

/** How many bytes of a text's JSON content make whole characters and whole escapes. */
function wholeTextLength(content: Buffer): number {
  let at = 0;
  while (at < content.length) {
    const byte = content[at]!;
    const size = byte === BACKSLASH ? (content[at + 1] === 0x75 ? 6 : 2) : byte < 0x80 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    if (at + size > content.length) break;
    at += size;
  }
  return at;
}

/** A message's method or id, for the trace. */
function describe(head: string): string {
  const method = /"method":"([^"]*)"/.exec(head)?.[1];
  if (method !== undefined) return `event ${method}`;
  const id = /^\{"id":(\d+)/.exec(head)?.[1];
  return id !== undefined ? `answer ${id}` : 'an unreadable message';
}

/** The connection's transport over the debugging pipe: Chromium reads on `write`, writes on `read`. */
export class BoundedPipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private closed = false;
  private readonly messages = new BoundedMessages((message) => {
    // Each message as a task of its own, as the protocol client expects.
    setImmediate(() => {
      if (!this.closed) this.onmessage?.(message);
    });
  });
  private readonly onData = (chunk: Buffer): void => this.messages.push(chunk);
  private readonly onEnd = (): void => {
    if (!this.closed) this.onclose?.();
  };
  private readonly onError = (error: Error): void => trace('protocol', 'the pipe failed:', error);

  constructor(
    private readonly write: Writable,
    private readonly read: Readable,
  ) {
    read.on('data', this.onData);
    read.on('close', this.onEnd);
    read.on('error', this.onError);
    write.on('error', this.onError);
  }

  send(message: string): void {
    if (this.closed) throw new Error('the protocol pipe is closed');
    this.write.write(message);
    this.write.write('\0');
  }

  close(): void {
    this.closed = true;
    this.read.off('data', this.onData);
    this.read.off('close', this.onEnd);
    this.read.off('error', this.onError);
    this.write.off('error', this.onError);
  }
}
