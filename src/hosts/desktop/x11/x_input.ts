// The person's keys and buttons that Chromium must never get, taken at the X server: the
// browser's own keys that close or open windows (Ctrl+W, Ctrl+F4, Ctrl+Shift+W, Ctrl+Q,
// Ctrl+Shift+Q, Ctrl+N, Ctrl+Shift+N, Ctrl+T, Ctrl+Shift+T), which a page cannot cancel; its other
// keys (print, find, developer tools, zoom, reload, history, ...), which a page's own listener
// or a page of Chromium's (its error page) could otherwise let through; the mouse's back and
// forward buttons and the keyboard's Back and Forward keys; and Alt+Left, the desktop's back.
// Under the phone's touch input Chromium drops the mouse's side buttons (no page and no browser
// command sees them), so the back button is the back action here; forward is nothing on a phone.
// Grabs on the window: this client gets them instead of Chromium, whatever the window manager,
// and no page sees them (on a phone no key of them is a browser's either).

import { trace } from '../common/trace.ts';
import type { XConnection, XEvent } from './x11_client.ts';
import { CONTROL, EVENT_BUTTON_PRESS, KEY_PRESS, LOCK, MOD1, MOD2, SHIFT, getKeyboardMapping, grabButton, grabKey } from './x11_requests.ts';

/** A letter's keysym is its lower-case code. */
const letter = (c: string): number => c.charCodeAt(0);
const KEYSYM = {
  F3: 0xffc0, F4: 0xffc1, F5: 0xffc2, F7: 0xffc4, F10: 0xffc7, F11: 0xffc8, F12: 0xffc9,
  escape: 0xff1b, delete: 0xffff, home: 0xff50, left: 0xff51, right: 0xff53,
  equal: 0x3d, minus: 0x2d, zero: 0x30,
  back: 0x1008ff26, forward: 0x1008ff27, refresh: 0x1008ff29, homePage: 0x1008ff18, search: 0x1008ff1b, favorites: 0x1008ff30,
} as const;
/** Alt+Left, the desktop's back. */
const BACK_CHORD: readonly [keysym: number, modifiers: number] = [KEYSYM.left, MOD1];

/** The browser's keys, each with the modifiers it is taken with ('+' is Shift with '='). */
const BROWSER_KEYS: readonly [keysym: number, modifiers: number][] = [
  // Windows: close, quit, new, tab.
  [letter('w'), CONTROL], [letter('w'), CONTROL | SHIFT], [KEYSYM.F4, CONTROL],
  [letter('q'), CONTROL], [letter('q'), CONTROL | SHIFT],
  [letter('n'), CONTROL], [letter('n'), CONTROL | SHIFT],
  [letter('t'), CONTROL], [letter('t'), CONTROL | SHIFT],
  // Developer tools and the page's source.
  [KEYSYM.F12, 0], [letter('i'), CONTROL | SHIFT], [letter('j'), CONTROL | SHIFT], [letter('c'), CONTROL | SHIFT], [letter('u'), CONTROL],
  // Print, save, open.
  [letter('p'), CONTROL], [letter('p'), CONTROL | SHIFT], [letter('s'), CONTROL], [letter('o'), CONTROL],
  // Find.
  [letter('f'), CONTROL], [KEYSYM.F3, 0], [KEYSYM.F3, SHIFT], [letter('g'), CONTROL], [letter('g'), CONTROL | SHIFT],
  // Zoom.
  [KEYSYM.equal, CONTROL], [KEYSYM.equal, CONTROL | SHIFT], [KEYSYM.minus, CONTROL], [KEYSYM.minus, CONTROL | SHIFT], [KEYSYM.zero, CONTROL],
  // Reload.
  [KEYSYM.F5, 0], [KEYSYM.F5, SHIFT], [KEYSYM.F5, CONTROL], [letter('r'), CONTROL], [letter('r'), CONTROL | SHIFT], [KEYSYM.refresh, 0],
  // Forward, home, search, bookmarks, history, downloads.
  [KEYSYM.right, MOD1], [KEYSYM.home, MOD1], [KEYSYM.homePage, 0], [KEYSYM.search, 0], [KEYSYM.favorites, 0],
  [letter('h'), CONTROL], [letter('j'), CONTROL], [letter('d'), CONTROL], [letter('d'), CONTROL | SHIFT],
  [letter('o'), CONTROL | SHIFT], [letter('b'), CONTROL | SHIFT], [KEYSYM.delete, CONTROL | SHIFT],
  // Caret browsing, the menu, the task manager, the browser's full screen.
  [KEYSYM.F7, 0], [KEYSYM.F10, 0], [letter('f'), MOD1], [letter('e'), MOD1], [KEYSYM.escape, SHIFT], [KEYSYM.F11, 0],
];
const BACK_BUTTON = 8;
const FORWARD_BUTTON = 9;
/** Caps Lock and Num Lock do not change what a key is. */
const LOCKS = [0, LOCK, MOD2, LOCK | MOD2];

/**
 * Takes the keys and buttons over `window`; the handler it gives is for every event of the
 * connection, and calls `back` for the person's back button or Back key.
 */
export async function holdInput(connection: XConnection, window: number, back: () => void): Promise<(event: XEvent) => void> {
  const keycodes = await keycodesOf(connection);
  const backKeys = new Set(keycodes.get(KEYSYM.back) ?? []);
  const leftKeys = new Set(keycodes.get(BACK_CHORD[0]) ?? []);
  const grab = (keysym: number, modifiers: number): void => {
    for (const keycode of keycodes.get(keysym) ?? []) {
      // Taken by another client (a window manager's binding) fails alone, with an error no one awaits.
      for (const locks of LOCKS) connection.send(grabKey(window, keycode, modifiers | locks));
    }
  };
  for (const [keysym, modifiers] of [...BROWSER_KEYS, BACK_CHORD]) grab(keysym, modifiers);
  for (const keysym of [KEYSYM.back, KEYSYM.forward]) for (const locks of LOCKS) grab(keysym, locks);
  for (const button of [BACK_BUTTON, FORWARD_BUTTON]) connection.send(grabButton(window, button));
  trace('window', 'the browser keys, Alt+Left and the back and forward buttons taken');
  return (event) => {
    // Only events of the server's own (not sent by a client) are the person's.
    if (event.sent) return;
    const detail = event.data.readUInt8(1);
    // The modifiers held, but the locks.
    const state = event.data.readUInt16LE(28) & ~(LOCK | MOD2);
    const isBack =
      (event.code === EVENT_BUTTON_PRESS && detail === BACK_BUTTON) ||
      (event.code === KEY_PRESS && (backKeys.has(detail) || (leftKeys.has(detail) && state === BACK_CHORD[1])));
    if (isBack) back();
  };
}

/** Each keysym's keycodes, by the server's keyboard map (at any shift level). */
async function keycodesOf(connection: XConnection): Promise<Map<number, number[]>> {
  const { minKeycode, maxKeycode } = connection.setup;
  const reply = await connection.request(getKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1));
  const perKeycode = reply.readUInt8(1);
  const found = new Map<number, number[]>();
  for (let keycode = minKeycode; keycode <= maxKeycode; keycode++) {
    for (let level = 0; level < perKeycode; level++) {
      const keysym = reply.readUInt32LE(32 + 4 * ((keycode - minKeycode) * perKeycode + level));
      if (keysym === 0) continue;
      const codes = found.get(keysym) ?? [];
      if (!codes.includes(keycode)) found.set(keysym, [...codes, keycode]);
    }
  }
  return found;
}
