// The person's input as a phone has it, in the host's world of every document: the system back
// input (Alt+Left, the Back key, the mouse's back button; Esc in full screen) is caught before
// the page sees it and reported, and the browser's own keys, menus, zoom and file drops are kept
// out of reach. Runs at document start, before any page script, so its capture listeners come
// first. Only trusted events (the person's own input) are looked at: a page's dispatchEvent makes
// untrusted ones, which the browser never acts on either, and which the page gets as it made them. Where there is an X display, the
// mouse's side buttons, Alt+Left and the browser's keys are taken before Chromium has them
// (x11/x_input.ts), where no page can get ahead of them; this script is for the rest
// (headless, a Wayland window).

/**
 * The browser's keys, as `chord` in the world's script names them: developer tools, view source,
 * print, save, open, find, zoom, reload, forward, history, downloads, bookmarks, caret browsing,
 * the menu, the task manager, the browser's own full screen. A phone has none of them.
 */
const BROWSER_KEYS = [
  'F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Ctrl+U',
  'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+S', 'Ctrl+O',
  'Ctrl+F', 'F3', 'Shift+F3', 'Ctrl+G', 'Ctrl+Shift+G',
  'Ctrl+=', 'Ctrl++', 'Ctrl+Shift++', 'Ctrl+Shift+=', 'Ctrl+-', 'Ctrl+Shift+_', 'Ctrl+0',
  'F5', 'Ctrl+R', 'Ctrl+Shift+R', 'Shift+F5', 'Ctrl+F5', 'BrowserRefresh',
  'Alt+ArrowRight', 'BrowserForward', 'Alt+Home', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites',
  'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+Shift+D', 'Ctrl+Shift+O', 'Ctrl+Shift+B', 'Ctrl+Shift+Delete',
  'F7', 'F10', 'Alt+F', 'Alt+E', 'Shift+Escape', 'F11',
];

/** The script's body, run in the host's world with its `send`. */
export const INPUT_GUARD_SCRIPT = `
  const guard = (target, type, listener, options) => keep(target, type, (event) => { if (event.isTrusted) listener(event); }, options);
  const stop = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  const isBackKey = (event) =>
    event.key === 'BrowserBack' ||
    (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
  const browserKeys = ${JSON.stringify(BROWSER_KEYS)};
  const chord = (event) => (event.ctrlKey || event.metaKey ? 'Ctrl+' : '') + (event.shiftKey ? 'Shift+' : '') +
    (event.altKey ? 'Alt+' : '') + (event.key.length === 1 ? event.key.toUpperCase() : event.key);
  // Esc, a desktop habit, leaves full screen as back would. Chromium keeps Esc for its own full
  // screen (and, on a display without a window manager, does nothing with it) unless the page
  // locks the key, which the host's world does for it while the top document is in full screen.
  const isFullScreenEscape = (event) => event.key === 'Escape' && document.fullscreenElement !== null &&
    !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
  guard(window, 'keydown', (event) => {
    if (isFullScreenEscape(event)) {
      stop(event);
      if (!event.repeat) send('{"type":"back"}');
      return;
    }
    if (isBackKey(event)) {
      stop(event);
      if (!event.repeat) send('{"type":"back"}');
      return;
    }
    // The page still sees the key; only the browser's own action is cancelled.
    if (browserKeys.includes(chord(event))) event.preventDefault();
  }, true);
  guard(window, 'keyup', (event) => { if (isBackKey(event) || isFullScreenEscape(event)) stop(event); }, true);
  // Cancelling a pointerdown would also cancel the mouseup that carries the back action.
  for (const type of ['pointerdown', 'pointerup']) {
    guard(window, type, (event) => { if (event.button === 3) event.stopImmediatePropagation(); }, true);
  }
  for (const type of ['mousedown', 'auxclick', 'click', 'contextmenu']) {
    guard(window, type, (event) => { if (event.button === 3) stop(event); }, true);
  }
  guard(window, 'mouseup', (event) => {
    if (event.button !== 3) return;
    stop(event);
    send('{"type":"back"}');
  }, true);
  // The browser's menu (save, print, inspect, open in a tab) is not the phone's; the page's own
  // contextmenu handlers still run.
  guard(window, 'contextmenu', (event) => event.preventDefault(), true);
  // Ctrl+wheel is the browser's zoom; a pinch is a touch gesture and stays.
  guard(window, 'wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  // A file dropped on the window would be opened by the browser as a page of its own.
  for (const type of ['dragover', 'drop']) guard(window, type, (event) => event.preventDefault(), true);
  // A link (or a form's submit button) clicked with Ctrl, Shift or the middle button opens in a
  // new window or tab of the browser's: the page's new window, which the app drops. The page's
  // own handlers still see the click.
  const isLink = (node) => (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href');
  const isSubmitter = (node) => (node instanceof HTMLButtonElement && node.type === 'submit' && node.form !== null) ||
    (node instanceof HTMLInputElement && (node.type === 'submit' || node.type === 'image') && node.form !== null);
  const opensElsewhere = (event) => event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  for (const type of ['click', 'auxclick']) {
    guard(window, type, (event) => {
      if (opensElsewhere(event) && event.composedPath().some((node) => isLink(node) || isSubmitter(node))) event.preventDefault();
    }, true);
  }
  // A link or an image dragged out of the window is a page that a browser would open; a page's
  // own drag (of what it made draggable) stays.
  guard(window, 'dragstart', (event) => {
    const path = event.composedPath();
    const own = path.some((node) => node instanceof HTMLElement && node.getAttribute('draggable') === 'true');
    if (!own && path.some((node) => isLink(node) || node instanceof HTMLImageElement)) event.preventDefault();
  }, true);
`;
