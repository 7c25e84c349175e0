// Status lines go to stdout, one per line, so that a person or a script can follow the app:
//   page: splash         the top page changed (headless only); the kinds are splash, web view,
//   page: web view       full screen, and "page" for any other look
//   page: full screen
//   load: URL            the web view's main frame fired its load event for URL (headless only);
//                        an error page that Chromium shows for a URL that failed is
//   load: URL (error page)
//   back: done           the stdin command `back` was carried out
//   tap: X Y             the stdin command `tap X Y` was carried out
//   screenshot: FILE     the stdin command `screenshot FILE` wrote FILE
//   error: MESSAGE       a stdin command could not be carried out
//   app: left            the app's last page was removed; the host exits with code 0 (headless only)
// The host's own failures go to stderr as one line starting "lunavale: ", with a non-zero exit.
// A page's console messages never appear in either, and nothing printed can hold a control
// character: a page's text cannot forge a line or command the terminal.

import { printable } from '../common/printable.ts';

export class Status {
  constructor(
    private readonly headless: boolean,
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${printable(line)}\n`),
  ) {}

  page(kind: string): void {
    if (this.headless) this.write(`page: ${kind}`);
  }

  load(url: string, errorPage = false): void {
    if (this.headless) this.write(`load: ${url}${errorPage ? ' (error page)' : ''}`);
  }

  left(): void {
    if (this.headless) this.write('app: left');
  }

  done(command: string, detail: string): void {
    this.write(`${command}: ${detail}`);
  }

  commandError(message: string): void {
    this.write(`error: ${message}`);
  }
}

/** The host's own failure, as its one line on stderr. */
export function failureLine(message: string): string {
  return `lunavale: ${printable(message.replace(/\s*\n\s*/g, ' '))}`;
}

