// Standard input's lines: each at most the limit, a longer one reported once and dropped, never
// held whole.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BoundedLines } from '../../src/hosts/desktop/common/bounded_lines.ts';

/** What the lines of `chunks` come to, with a limit of 8 bytes: each line, or "too long". */
function split(chunks: readonly (string | Buffer)[]): string[] {
  const seen: string[] = [];
  // Both callbacks write to one array, so the place of a "too long" among the lines is checked
  // along with its count.
  const lines = new BoundedLines(8, { line: (text) => seen.push(text), tooLong: () => seen.push('too long') });
  for (const chunk of chunks) lines.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  // Without the end, a last line that has no newline, such as the 'ta' of 'back\nta', would not be
  // delivered.
  lines.end();
  return seen;
}

describe('lines of standard input', () => {
  test('are split, joined across chunks, and cut at the limit', () => {
    // The limit counts a line's bytes without its ending: '12345678\r\n' is ten bytes and passes,
    // while '123456789\n' is also ten and does not. 'é' takes two bytes in UTF-8, so the last case
    // fails if each chunk is decoded by itself.
    const cases: [string, (string | Buffer)[], string[]][] = [
      ['lines in one chunk', ['back\ntap 1 2\n'], ['back', 'tap 1 2']],
      ['a line across chunks', ['ta', 'p 1', ' 2\nback\n'], ['tap 1 2', 'back']],
      ['CRLF endings', ['back\r\nx\r\n'], ['back', 'x']],
      ['a last line without a newline', ['back\nta'], ['back', 'ta']],
      ['blank lines', ['\n\nback\n'], ['', '', 'back']],
      ['exactly the limit, and with CRLF', ['12345678\n12345678\r\n'], ['12345678', '12345678']],
      ['one byte over', ['123456789\nback\n'], ['too long', 'back']],
      ['over the limit in one chunk: reported once, the rest dropped to its end', ['x'.repeat(100) + '\nback\n'], ['too long', 'back']],
      ['over the limit across many chunks', [...Array<string>(50).fill('xxxxx'), 'yy\nback\n'], ['too long', 'back']],
      ['over the limit and never ended', ['back\n', 'x'.repeat(20)], ['back', 'too long']],
      ['a character split between chunks', [Buffer.from('é\n').subarray(0, 1), Buffer.from('é\n').subarray(1)], ['é']],
    ];
    for (const [name, chunks, expected] of cases) assert.deepEqual(split(chunks), expected, name);
  });

  test('a long line is reported as soon as it is over the limit, before its end comes', () => {
    const seen: string[] = [];
    const lines = new BoundedLines(8, { line: (text) => seen.push(text), tooLong: () => seen.push('too long') });
    // Nine bytes may still end in a CRLF; ten cannot.
    lines.push(Buffer.from('x'.repeat(9)));
    assert.deepEqual(seen, []);
    // The tenth byte settles it, though no newline has come: even if the last two were a line
    // ending, they could not be, at this point, anything but content.
    lines.push(Buffer.from('x'));
    assert.deepEqual(seen, ['too long']);
    lines.push(Buffer.from('x'.repeat(1000)));
    // The first 'x' still belongs to the dropped line. Its newline ends the dropping, so 'back' is
    // read as usual, and the thousand bytes before it brought no second report.
    lines.push(Buffer.from('x\nback\n'));
    assert.deepEqual(seen, ['too long', 'back']);
  });
});
