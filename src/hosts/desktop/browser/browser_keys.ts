// Chromium's keys of its own, which a phone has none of: the one list, for the host's world in
// the page (in_page/input_guard.ts cancels their action) and for the X client (x11/x_input.ts
// takes them before Chromium has them). Each is a chord as the page's key events name it: the
// modifiers Ctrl, Shift and Alt in that order, then the key (a character in upper case, else its
// name).

/**
 * Developer tools, view source, print, save, open, find, zoom, reload, forward, history,
 * downloads, bookmarks, caret browsing, the menu, the task manager, the browser's own full screen.
 */
export const BROWSER_KEYS: readonly string[] = [
  'F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Ctrl+U',
  'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+S', 'Ctrl+O',
  'Ctrl+F', 'F3', 'Shift+F3', 'Ctrl+G', 'Ctrl+Shift+G',
  'Ctrl+=', 'Ctrl++', 'Ctrl+Shift++', 'Ctrl+Shift+=', 'Ctrl+-', 'Ctrl+Shift+-', 'Ctrl+Shift+_', 'Ctrl+0',
  'F5', 'Ctrl+R', 'Ctrl+Shift+R', 'Shift+F5', 'Ctrl+F5', 'BrowserRefresh',
  'Alt+ArrowRight', 'BrowserForward', 'Alt+Home', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites',
  'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+Shift+D', 'Ctrl+Shift+O', 'Ctrl+Shift+B', 'Ctrl+Shift+Delete',
  'F7', 'F10', 'Alt+F', 'Alt+E', 'Shift+Escape', 'F11',
];

/**
 * The browser's keys that close or open windows and tabs: close, quit, new window, new tab. No
 * page can cancel them, so only the X client holds them.
 */
export const WINDOW_KEYS: readonly string[] = [
  'Ctrl+W', 'Ctrl+Shift+W', 'Ctrl+F4', 'Ctrl+Q', 'Ctrl+Shift+Q', 'Ctrl+N', 'Ctrl+Shift+N', 'Ctrl+T', 'Ctrl+Shift+T',
];

/** A chord's parts: the modifiers held and the key. */
export interface Chord {
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly key: string;
}

/** The chord of a key event, as the lists above name it; Meta counts as Ctrl. */
export function chordOf(event: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean; key: string }): string {
  return (event.ctrlKey || event.metaKey ? 'Ctrl+' : '') + (event.shiftKey ? 'Shift+' : '') + (event.altKey ? 'Alt+' : '') +
    (event.key.length === 1 ? event.key.toUpperCase() : event.key);
}

/** A chord of the lists, taken apart ('Ctrl++' is Ctrl with '+'). */
export function chordParts(chord: string): Chord {
  let rest = chord;
  const held = (modifier: string): boolean => {
    if (!rest.startsWith(`${modifier}+`) || rest.length === modifier.length + 1) return false;
    rest = rest.slice(modifier.length + 1);
    return true;
  };
  const ctrl = held('Ctrl');
  const shift = held('Shift');
  const alt = held('Alt');
  return { ctrl, shift, alt, key: rest };
}
