// Which of the person's keys the input guard (input_guard.ts) takes from the page or from the browser.

import { BROWSER_KEYS, chordOf } from '../browser/browser_keys.ts';

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

const browserKeys = new Set(BROWSER_KEYS);

/** The system back input of the keyboard: the Back key, or Alt+Left alone. */
export function isBackKey(event: KeyPress): boolean {
  return event.key === 'BrowserBack' ||
    (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
}

/** Esc alone, while the document is in full screen: the desktop's way out of it, taken as back. */
export function isFullScreenEscape(event: KeyPress, inFullScreen: boolean): boolean {
  return event.key === 'Escape' && inFullScreen && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
}

/** One of the browser's keys, whose action the page must not get. */
export function isBrowserKey(event: KeyPress): boolean {
  return browserKeys.has(chordOf(event));
}
