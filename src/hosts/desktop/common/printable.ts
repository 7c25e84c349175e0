// Text that the host prints comes partly from pages (titles, URLs, console lines, file names,
// dialog texts). On a terminal, a control character in it is a command: an escape sequence clears
// the screen or retitles the window, a carriage return or newline writes over a line or starts a
// forged one. Every such character is printed escaped instead, and user information in URLs is
// masked.

import { maskUserInfo } from './user_info.ts';

/**
 * C0 and C1 controls and DEL; the line and paragraph separators; the bidirectional controls,
 * which would show a line's text in another order than it has.
 */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(character: string): string {
  const code = character.charCodeAt(0);
  return NAMED[character] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
}

/** The text as one printable line: controls escaped, user information masked. */
export function printable(text: string): string {
  return maskUserInfo(text).replace(CONTROLS, escaped);
}
