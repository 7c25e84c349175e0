// The report's progress on stderr: on a terminal one line, redrawn, with a bar, the page count and
// the URL being visited; elsewhere one plain line a page. What comes from pages is printed escaped.

import { printable } from '../common/printable.ts';

const BAR = 20;

export class Progress {
  private drawn = false;

  constructor(
    private readonly limit: number,
    private readonly stream: NodeJS.WriteStream = process.stderr,
  ) {}

  visiting(count: number, url: string): void {
    const shown = printable(url);
    if (!this.stream.isTTY) {
      this.stream.write(`report: page ${count} of at most ${this.limit}: ${shown}\n`);
      return;
    }
    const filled = Math.round((BAR * (count - 1)) / this.limit);
    const head = `[${'#'.repeat(filled)}${'.'.repeat(BAR - filled)}] ${count}/${this.limit} `;
    const room = Math.max(10, (this.stream.columns || 80) - head.length - 1);
    const tail = shown.length > room ? `${shown.slice(0, room - 1)}…` : shown;
    this.stream.write(`\r\x1b[2K${head}${tail}`);
    this.drawn = true;
  }

  /** The last line, in place of the bar. */
  done(line: string): void {
    this.clear();
    this.stream.write(`${printable(line)}\n`);
  }

  /** A line of its own above the bar, which comes back with the next page. */
  note(line: string): void {
    this.clear();
    this.stream.write(`${printable(line)}\n`);
  }

  /** Takes the bar away, so that a line after it (a failure) stands on its own. */
  clear(): void {
    if (this.drawn) this.stream.write('\r\x1b[2K');
    this.drawn = false;
  }
}
