// The person's input as a phone has it, in the host's world of every document: the system back
// input (Alt+Left, the Back key, the mouse's back button; Esc in full screen) is caught before
// the page sees it and reported, and the browser's own keys, menus, zoom and file drops are kept
// out of reach. Runs at document start, before any page script, so its capture listeners come
// first. Only trusted events (the person's own input) are looked at: a page's dispatchEvent makes
// untrusted ones, which the browser never acts on either, and which the page gets as it made them.
// Where there is an X display, the mouse's side buttons, Alt+Left and the browser's keys are taken
// before Chromium has them (x11/x_input.ts), where no page can get ahead of them; this script
// is for the rest (headless, a Wayland window).

import type { HostWorld } from './host_world.ts';
import { isBackKey, isBrowserKey, isFullScreenEscape } from './key_rules.ts';

/** The mouse's back button, as a page's events number it. */
const BACK_BUTTON = 3;

export default function guardInput({ send, keep }: HostWorld): void {
  const guard = <E extends Event>(target: EventTarget, type: string, listener: (event: E) => void, options: boolean | AddEventListenerOptions): void =>
    keep<E>(target, type, (event) => {
      if (event.isTrusted) listener(event);
    }, options);
  const stop = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const back = (): void => send('{"type":"back"}');
  // Esc, a desktop habit, leaves full screen as back would. Chromium keeps Esc for its own full
  // screen (and, on a display without a window manager, does nothing with it) unless the page
  // locks the key, which the host's world does for it while the top document is in full screen.
  const escapes = (event: KeyboardEvent): boolean => isFullScreenEscape(event, document.fullscreenElement !== null);
  guard<KeyboardEvent>(window, 'keydown', (event) => {
    if (escapes(event) || isBackKey(event)) {
      stop(event);
      if (!event.repeat) back();
      return;
    }
    // The page still sees the key; only the browser's own action is cancelled.
    if (isBrowserKey(event)) event.preventDefault();
  }, true);
  guard<KeyboardEvent>(window, 'keyup', (event) => {
    if (isBackKey(event) || escapes(event)) stop(event);
  }, true);
  // Cancelling a pointerdown would also cancel the mouseup that carries the back action.
  for (const type of ['pointerdown', 'pointerup']) {
    guard<MouseEvent>(window, type, (event) => {
      if (event.button === BACK_BUTTON) event.stopImmediatePropagation();
    }, true);
  }
  for (const type of ['mousedown', 'auxclick', 'click', 'contextmenu']) {
    guard<MouseEvent>(window, type, (event) => {
      if (event.button === BACK_BUTTON) stop(event);
    }, true);
  }
  guard<MouseEvent>(window, 'mouseup', (event) => {
    if (event.button !== BACK_BUTTON) return;
    stop(event);
    back();
  }, true);
  // The browser's menu (save, print, inspect, open in a tab) is not the phone's; the page's own
  // contextmenu handlers still run.
  guard(window, 'contextmenu', (event) => event.preventDefault(), true);
  // Ctrl+wheel is the browser's zoom; a pinch is a touch gesture and stays.
  guard<WheelEvent>(window, 'wheel', (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });
  // A file dropped on the window would be opened by the browser as a page of its own.
  for (const type of ['dragover', 'drop']) guard(window, type, (event) => event.preventDefault(), true);
  // A link (or a form's submit button) clicked with Ctrl, Shift or the middle button opens in a
  // new window or tab of the browser's: the page's new window, which the app drops. The page's
  // own handlers still see the click.
  const isLink = (node: EventTarget): boolean => (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href');
  const isSubmitter = (node: EventTarget): boolean =>
    (node instanceof HTMLButtonElement && node.type === 'submit' && node.form !== null) ||
    (node instanceof HTMLInputElement && (node.type === 'submit' || node.type === 'image') && node.form !== null);
  const opensElsewhere = (event: MouseEvent): boolean => event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  for (const type of ['click', 'auxclick']) {
    guard<MouseEvent>(window, type, (event) => {
      if (opensElsewhere(event) && event.composedPath().some((node) => isLink(node) || isSubmitter(node))) event.preventDefault();
    }, true);
  }
  // A link or an image dragged out of the window is a page that a browser would open; a page's
  // own drag (of what it made draggable) stays.
  guard<DragEvent>(window, 'dragstart', (event) => {
    const path = event.composedPath();
    const own = path.some((node) => node instanceof HTMLElement && node.getAttribute('draggable') === 'true');
    if (!own && path.some((node) => isLink(node) || node instanceof HTMLImageElement)) event.preventDefault();
  }, true);
}
