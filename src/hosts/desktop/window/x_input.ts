// The person's keys and buttons that Chromium must never get, taken at the X server: the
// browser's own keys that close or open windows (Ctrl+W, Ctrl+F4, Ctrl+Shift+W, Ctrl+Q,
// Ctrl+Shift+Q, Ctrl+N, Ctrl+Shift+N, Ctrl+T, Ctrl+Shift+T), which a page cannot cancel; and the
// mouse's back and forward buttons and the keyboard's Back and Forward keys. Under the phone's
// touch input Chromium drops the mouse's side buttons (no page and no browser command sees them),
// so the back button is the back action here; forward is nothing on a phone. Grabs on the
// window: this client gets them instead of Chromium, whatever the window manager.

import { trace } from '../common/trace.ts';
import type { XConnection, XEvent } from './x11_client.ts';
import { CONTROL, EVENT_BUTTON_PRESS, KEY_PRESS, LOCK, MOD2, SHIFT, getKeyboardMapping, grabButton, grabKey } from './x11_requests.ts';

const KEYSYM = { w: 0x77, q: 0x71, n: 0x6e, t: 0x74, F4: 0xffc1, back: 0x1008ff26, forward: 0x1008ff27 } as const;

/** The browser's window keys, each with the modifiers it is taken with. */
const BROWSER_KEYS: readonly [keysym: number, modifiers: number][] = [
  [KEYSYM.w, CONTROL], [KEYSYM.w, CONTROL | SHIFT], [KEYSYM.F4, CONTROL],
  [KEYSYM.q, CONTROL], [KEYSYM.q, CONTROL | SHIFT],
  [KEYSYM.n, CONTROL], [KEYSYM.n, CONTROL | SHIFT],
  [KEYSYM.t, CONTROL], [KEYSYM.t, CONTROL | SHIFT],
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
  const grab = (keysym: number, modifiers: number): void => {
    for (const keycode of keycodes.get(keysym) ?? []) {
      // Taken by another client (a window manager's binding) fails alone, with an error no one awaits.
      for (const locks of LOCKS) connection.send(grabKey(window, keycode, modifiers | locks));
    }
  };
  for (const [keysym, modifiers] of BROWSER_KEYS) grab(keysym, modifiers);
  for (const keysym of [KEYSYM.back, KEYSYM.forward]) for (const locks of LOCKS) grab(keysym, locks);
  for (const button of [BACK_BUTTON, FORWARD_BUTTON]) connection.send(grabButton(window, button));
  trace('window', 'the browser keys and the back and forward buttons taken');
  return (event) => {
    // Only events of the server's own (not sent by a client) are the person's.
    if (event.sent) return;
    const detail = event.data.readUInt8(1);
    if ((event.code === EVENT_BUTTON_PRESS && detail === BACK_BUTTON) || (event.code === KEY_PRESS && backKeys.has(detail))) back();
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
