// Finding the Chromium to run: the one given, or the first of its usual names on PATH.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { HostFailure } from '../common/failure.ts';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Folder order outranks name order: with PATH "/a:/b", /a/google-chrome wins over /b/chromium. A
 * given path that fails throws rather than falling back to the search.
 */
export function findBrowser(given: string | undefined, path = process.env['PATH'] ?? ''): string {
  if (given !== undefined) {
    if (!isExecutableFile(given)) throw new HostFailure(`no browser can be run at ${given}`);
    return given;
  }
  for (const dir of path.split(delimiter)) {
    // Joined with an empty entry, as in "/a::/b", the name would stay relative and be looked up in
    // the working directory.
    if (dir === '') continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new HostFailure(
    'Chromium was not found on PATH (chromium, chromium-browser, google-chrome); ' +
      'install it (e.g. `apt-get install chromium`) or pass --browser PATH',
  );
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Folders usually pass the X_OK check too, so one named chromium must be ruled out here; links
    // are followed.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
