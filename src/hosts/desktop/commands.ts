// Commands on standard input, one a line, so that scripts and tests can act as a person.

import { PHONE } from './common/phone.ts';

export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'screenshot'; readonly file: string };

export const COMMANDS_HELP = 'the commands are: back, tap X Y, screenshot FILE';

/** The command of one line; undefined for a blank line. Throws with a message for a bad one. */
export function parseCommand(line: string): Command | undefined {
  const text = line.trim();
  if (text === '') return undefined;
  const [word = '', ...rest] = text.split(/\s+/);
  switch (word) {
    case 'back':
      if (rest.length > 0) throw new Error('back takes nothing');
      return { kind: 'back' };
    case 'tap': {
      const numbers = rest.map(Number);
      if (rest.length !== 2 || numbers.some((n) => !Number.isFinite(n))) {
        throw new Error('tap needs X and Y, two numbers of logical pixels');
      }
      const [x, y] = numbers as [number, number];
      if (x < 0 || x > PHONE.width || y < 0 || y > PHONE.height) {
        throw new Error(`tap ${x} ${y} is outside the window (0 to ${PHONE.width} by 0 to ${PHONE.height})`);
      }
      return { kind: 'tap', x, y };
    }
    case 'screenshot': {
      // The file name is the rest of the line, spaces and all.
      const file = text.slice('screenshot'.length).trim();
      if (file === '') throw new Error('screenshot needs a FILE');
      return { kind: 'screenshot', file };
    }
    default:
      throw new Error(`unknown command "${word}"; ${COMMANDS_HELP}`);
  }
}
