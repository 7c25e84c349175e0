// What the host prints of a page's text: never a control character that a terminal would act on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { printable } from '../../src/hosts/desktop/common/printable.ts';

describe('printed text', () => {
  test('has its control characters escaped, and its URLs masked, whatever the page put in it', () => {
    const cases: [string, string, string][] = [
      ['a screen clear', 'title \x1b[2J', 'title \\x1b[2J'],
      ["a terminal window's title", '\x1b]0;x\x07 after', '\\x1b]0;x\\x07 after'],
      ['a forged line', 'https://a.example/\nload: https://forged.example/', 'https://a.example/\\nload: https://forged.example/'],
      ['a line written over', 'x\rload: y', 'x\\rload: y'],
      ['a tab, a NUL, DEL', 'a\tb\0c\x7fd', 'a\\tb\\x00c\\x7fd'],
      ['C1 controls (the one-byte CSI)', '\x9b2J \x85', '\\x9b2J \\x85'],
      ['line separators and bidirectional controls', 'a\u2028b \u202eevil\u202c \u2066x\u2069', 'a\\u2028b \\u202eevil\\u202c \\u2066x\\u2069'],
      ['user information in a URL', 'load: https://u:p@lunavale.example/\x1b', 'load: https://***@lunavale.example/\\x1b'],
      ['text with none', 'Café Lunavale — menu ✓', 'Café Lunavale — menu ✓'],
    ];
    for (const [name, text, printed] of cases) assert.equal(printable(text), printed, name);
  });
});
