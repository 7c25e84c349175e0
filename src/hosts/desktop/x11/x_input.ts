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
import { BROWSER_KEYS, WINDOW_KEYS, chordParts } from '../browser/browser_keys.ts';
import type { XConnection, XEvent } from './x11_client.ts';
import { CONTROL, EVENT_BUTTON_PRESS, KEY_PRESS, LOCK, MOD1, MOD2, SHIFT, getKeyboardMapping, grabButton, grabKey } from './x11_requests.ts';

/** The keys of the browser's keys (browser/browser_keys.ts) and the back keys, by the names key events give them. */
const KEYSYM: Readonly<Record<string, number>> = {
  F3: 0xffc0, F4: 0xffc1, F5: 0xffc2, F7: 0xffc4, F10: 0xffc7, F11: 0xffc8, F12: 0xffc9,
  Escape: 0xff1b, Delete: 0xffff, Home: 0xff50, ArrowLeft: 0xff51, ArrowRight: 0xff53,
  '=': 0x3d, '+': 0x2b, '-': 0x2d, _: 0x5f, '0': 0x30,
  BrowserBack: 0x1008ff26, BrowserForward: 0x1008ff27, BrowserRefresh: 0x1008ff29, BrowserHome: 0x1008ff18,
  BrowserSearch: 0x1008ff1b, BrowserFavorites: 0x1008ff30,
};

/** A chord of the browser's keys as the X server has it: a keysym (a letter's is its lower-case code) and modifiers. */
export function xChord(chord: string): [keysym: number, modifiers: number] {
  const { ctrl, shift, alt, key } = chordParts(chord);
  const keysym = /^[A-Z]$/.test(key) ? key.toLowerCase().charCodeAt(0) : KEYSYM[key];
  if (keysym === undefined) throw new Error(`the browser's key ${chord} has no keysym`);
  return [keysym, (ctrl ? CONTROL : 0) | (shift ? SHIFT : 0) | (alt ? MOD1 : 0)];
}

/** Alt+Left, the desktop's back. */
const BACK_CHORD = xChord('Alt+ArrowLeft');
/** The browser's keys, each with the modifiers it is taken with. */
const GRABBED_KEYS = [...WINDOW_KEYS, ...BROWSER_KEYS].map(xChord);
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
  const backKeys = new Set(keycodes.get(KEYSYM.BrowserBack!) ?? []);
  const leftKeys = new Set(keycodes.get(BACK_CHORD[0]) ?? []);
  const grab = (keysym: number, modifiers: number): void => {
    for (const keycode of keycodes.get(keysym) ?? []) {
      // Taken by another client (a window manager's binding) fails alone, with an error no one awaits.
      for (const locks of LOCKS) connection.send(grabKey(window, keycode, modifiers | locks));
    }
  };
  for (const [keysym, modifiers] of [...GRABBED_KEYS, BACK_CHORD]) grab(keysym, modifiers);
  for (const keysym of [KEYSYM.BrowserBack!, KEYSYM.BrowserForward!]) for (const locks of LOCKS) grab(keysym, locks);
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
