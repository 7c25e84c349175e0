// What a windowed Chromium shows before the app's first frame. The X server fills a new window
// with the background colour Chromium gives it, which comes from the toolkit theme (GTK's light
// window grey), and Chromium's first document paints white; both show for a few hundred
// milliseconds before the splash. A theme of the app's own makes that colour black, and so does
// the window's first document.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The window's colour until the app's first frame. */
export const WINDOW_BACKGROUND = '#000000';

const THEME_NAME = 'Lunavale';

/** The window's first document: the app's title on the window's colour. */
export const FIRST_DOCUMENT = `<title>Lunavale</title><style>html{background:${WINDOW_BACKGROUND}}</style>`;

/**
 * Writes the theme under `folder` and gives the variables that make Chromium's toolkit use it.
 * The theme is the toolkit's default one with only the window's colour changed, so Chromium's own
 * parts look as ever. The toolkit reads only themes from the data prefix; a user configuration
 * folder of our own would have hidden the user's fonts and proxy settings from Chromium as well.
 */
export function windowThemeEnvironment(folder: string): Record<string, string> {
  const dir = join(folder, 'share', 'themes', THEME_NAME, 'gtk-3.0');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(dir, 'gtk.css'),
    '@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained.css");\n' +
      `window.background { background-color: ${WINDOW_BACKGROUND}; }\n`,
    { mode: 0o600 },
  );
  return { GTK_THEME: THEME_NAME, GTK_DATA_PREFIX: folder };
}
