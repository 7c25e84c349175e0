// Lines of a stream, each at most so long: a longer one is reported as soon as it is too long
// and dropped up to its end, so that no line is ever held whole in memory, however long it is.

import type { Readable } from 'node:stream';

export interface LineHandlers {
  line(text: string): void;
  /** Once for each line that went over the limit, as soon as it did. */
  tooLong(): void;
}

/** Splits bytes into lines (UTF-8, "\n" or "\r\n"); `end` gives a last line that had no "\n". */
export class BoundedLines {
  private parts: Buffer[] = [];
  private held = 0;
  private dropping = false;

  constructor(
    private readonly maxBytes: number,
    private readonly handlers: LineHandlers,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let newline = chunk.indexOf(0x0a); newline !== -1; newline = chunk.indexOf(0x0a, start)) {
      this.take(chunk.subarray(start, newline));
      if (this.dropping) this.dropping = false;
      else this.emit();
      start = newline + 1;
    }
    this.take(chunk.subarray(start));
  }

  end(): void {
    if (!this.dropping && this.held > 0) this.emit();
    this.parts = [];
    this.held = 0;
  }

  private take(bytes: Buffer): void {
    if (this.dropping || bytes.length === 0) return;
    // One byte over is held: it may be the "\r" of a "\r\n", which is not the line's.
    if (this.held + bytes.length > this.maxBytes + 1) {
      this.parts = [];
      this.held = 0;
      this.dropping = true;
      this.handlers.tooLong();
      return;
    }
    this.parts.push(Buffer.from(bytes));
    this.held += bytes.length;
  }

  private emit(): void {
    let bytes = Buffer.concat(this.parts, this.held);
    this.parts = [];
    this.held = 0;
    if (bytes.at(-1) === 0x0d) bytes = bytes.subarray(0, -1);
    if (bytes.length > this.maxBytes) this.handlers.tooLong();
    else this.handlers.line(bytes.toString('utf8'));
  }
}

/** The stream's lines, read as they come. */
export function readBoundedLines(stream: Readable, maxBytes: number, handlers: LineHandlers): void {
  const lines = new BoundedLines(maxBytes, handlers);
  stream.on('data', (chunk: Buffer) => lines.push(chunk));
  stream.once('end', () => lines.end());
}
