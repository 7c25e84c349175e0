// What a windowed Chromium shows before the app's first frame. The X server fills a new window
// with the background colour Chromium gives it, which comes from the toolkit theme (GTK's light
// window grey); then Chromium fills the page's area with its own theme's colour until the first
// document's first frame arrives (white, or grey under a dark theme); and the first document
// paints white. Each showed in some launches, for a frame or for a few hundred milliseconds,
// before the splash. A toolkit theme and a browser theme of the app's own make both colours
// black, and so does the window's first document.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The window's colour until the app's first frame, as red, green and blue. */
const WINDOW_COLOUR = [0, 0, 0];
const WINDOW_BACKGROUND = `rgb(${WINDOW_COLOUR.join(', ')})`;

const THEME_NAME = 'Lunavale';
/** In the profile, not the site's data: removed with the rest of the browser's state. */
const THEME_FOLDER = 'Window Theme';

/** The window's first document: the app's title on the window's colour. */
export const FIRST_DOCUMENT = `<title>Lunavale</title><style>html{background:${WINDOW_BACKGROUND}}</style>`;

/** Chromium's theme, an extension of its own: the only one that Chromium is to load. */
export function browserThemeFolder(profile: string): string {
  return join(profile, THEME_FOLDER, 'browser');
}

/**
 * Writes both themes into `profile` and gives the variables that make Chromium's toolkit use its
 * theme. The toolkit theme is the toolkit's default one with only the window's colour changed, so
 * Chromium's own parts look as ever; the toolkit reads only themes from the data prefix, and a
 * user configuration folder of our own would have hidden the user's fonts and proxy settings
 * from Chromium as well. The browser theme sets only the colour behind pages not yet drawn (the
 * new tab page's background, as Chromium calls it), which no preference reaches.
 */
export function writeWindowTheme(profile: string): Record<string, string> {
  const folder = join(profile, THEME_FOLDER);
  const toolkit = join(folder, 'share', 'themes', THEME_NAME, 'gtk-3.0');
  mkdirSync(toolkit, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(toolkit, 'gtk.css'),
    '@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained.css");\n' +
      `window.background { background-color: ${WINDOW_BACKGROUND}; }\n`,
    { mode: 0o600 },
  );
  const browser = browserThemeFolder(profile);
  mkdirSync(browser, { recursive: true, mode: 0o700 });
  const theme = {
    manifest_version: 3,
    name: THEME_NAME,
    version: '1.0',
    theme: { colors: { ntp_background: WINDOW_COLOUR } },
  };
  writeFileSync(join(browser, 'manifest.json'), JSON.stringify(theme), { mode: 0o600 });
  return { GTK_THEME: THEME_NAME, GTK_DATA_PREFIX: folder };
}
