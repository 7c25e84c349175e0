// The browser's keys, one list for the page's guard and the X client, without a browser or a display.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isBackKey, isBrowserKey, isFullScreenEscape, type KeyPress } from '../../src/hosts/desktop/in_page/key_rules.ts';
import { BROWSER_KEYS, WINDOW_KEYS, chordOf, chordParts } from '../../src/hosts/desktop/browser/browser_keys.ts';
import { xChord } from '../../src/hosts/desktop/x11/x_input.ts';
import { CONTROL, MOD1, SHIFT } from '../../src/hosts/desktop/x11/x11_requests.ts';

/**
 * No modifier is held unless given: `held` is spread last and overrides the defaults.
 */
const press = (key: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...held });

test('which key events are back, Esc out of full screen, or the browser\'s', () => {
  // Both answers are checked for each row, so a row also proves what a key is not: Alt+Left is
  // back and not the browser's, Alt+Right the reverse, and Ctrl+Alt+Left neither, because of the
  // extra Ctrl.
  const cases: [what: string, event: KeyPress, back: boolean, browser: boolean][] = [
    ['Alt+Left', press('ArrowLeft', { altKey: true }), true, false],
    ['Ctrl+Alt+Left', press('ArrowLeft', { altKey: true, ctrlKey: true }), false, false],
    ['the Back key', press('BrowserBack'), true, false],
    ['Left alone', press('ArrowLeft'), false, false],
    ['Ctrl+P', press('p', { ctrlKey: true }), false, true],
    ['Meta+P, as Ctrl', press('p', { metaKey: true }), false, true],
    ['Ctrl+Shift+I', press('I', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl+Shift+- on a layout where Shift keeps the minus', press('-', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl++ of the keypad', press('+', { ctrlKey: true }), false, true],
    ['F5', press('F5'), false, true],
    ['Alt+Right', press('ArrowRight', { altKey: true }), false, true],
    ['Shift+P, typing', press('P', { shiftKey: true }), false, false],
    ['Ctrl+C, the page\'s copy', press('c', { ctrlKey: true }), false, false],
    ['Ctrl+W, which no page can cancel', press('w', { ctrlKey: true }), false, false],
  ];
  for (const [what, event, back, browser] of cases) {
    assert.equal(isBackKey(event), back, `${what}: back`);
    assert.equal(isBrowserKey(event), browser, `${what}: the browser's`);
  }
  // Escape counts only while the second argument is true and no Shift is held; Shift+Escape is a
  // chord of its own in the table further down.
  assert.equal(isFullScreenEscape(press('Escape'), true), true);
  assert.equal(isFullScreenEscape(press('Escape'), false), false);
  assert.equal(isFullScreenEscape(press('Escape', { shiftKey: true }), true), false);
});

test('each chord of the lists reads back as the key event that makes it, and as the X server\'s keysym and modifiers', () => {
  for (const chord of [...BROWSER_KEYS, ...WINDOW_KEYS]) {
    const { ctrl, shift, alt, key } = chordParts(chord);
    // Coming back to the same string proves that the list spells the chord as chordOf does; an
    // entry spelled otherwise would never equal the chord made from a key event.
    assert.equal(chordOf({ ctrlKey: ctrl, metaKey: false, shiftKey: shift, altKey: alt, key }), chord);
    // xChord throws for a key it has no keysym for, so a key added to the lists must be known
    // there too.
    assert.doesNotThrow(() => xChord(chord), chord);
  }
  const cases: [chord: string, keysym: number, modifiers: number][] = [
    ['Ctrl+W', 0x77, CONTROL],
    ['Ctrl+Shift+I', 0x69, CONTROL | SHIFT],
    ['Ctrl++', 0x2b, CONTROL],
    ['Ctrl+Shift+_', 0x5f, CONTROL | SHIFT],
    ['Ctrl+0', 0x30, CONTROL],
    ['Alt+F', 0x66, MOD1],
    ['Shift+Escape', 0xff1b, SHIFT],
    ['BrowserRefresh', 0x1008ff29, 0],
    ['F12', 0xffc9, 0],
  ];
  for (const [chord, keysym, modifiers] of cases) assert.deepEqual(xChord(chord), [keysym, modifiers], chord);
  // The message names the whole chord, so the wrong entry can be found in the list.
  assert.throws(() => xChord('Ctrl+Pause'), /Ctrl\+Pause has no keysym/);
});
