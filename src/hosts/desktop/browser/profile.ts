// What Chromium keeps in the web view's folder between runs: the site's data, as the phone's web
// view keeps it, and nothing of a browser's own. Chromium writes much more into a profile
// (history, visited links, sessions to restore, form and password stores, site settings with
// their permission grants, session storage, engagement and shopping databases, model and
// component caches); whatever is not the site's data is removed before Chromium starts, and the
// profile's preferences are the app's fixed ones on every run.

import { mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { AlreadyRunning } from '../common/failure.ts';
import { INTERNAL_SCHEMES, WEB_SCHEMES } from './schemes.ts';
import { removeSingletonLeftovers } from './singleton_leftovers.ts';
import { COLOUR_THEME_PREFERENCES } from './window_theme.ts';

/** The site's data in Chromium's profile folder ("Default"). */
const SITE_DATA = new Set([
  'Cookies',
  'Cookies-journal',
  'Local Storage',
  'IndexedDB',
  'File System',
  // Cache storage and service workers, and the quota records of all storage.
  'Service Worker',
  'WebStorage',
  // The HTTP cache and the caches derived from what the site served.
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'Shared Dictionary',
  // What the site told the network stack to remember: HSTS, alternative services, reporting.
  'TransportSecurity',
  'Network Persistent State',
  'Reporting and NEL',
  'Reporting and NEL-journal',
  'Trust Tokens',
  'Trust Tokens-journal',
]);

/**
 * Kept at the top of the folder: the profile, the GPU's shader cache, and the browser's own
 * state, where Chromium records which store holds the key its cookies are encrypted with.
 */
const KEPT_AT_TOP = new Set(['Default', 'GPUPersistentCache', 'Local State']);

/** Schemes whose URLs name a host; the policy's patterns write them "scheme://*", others "scheme:*". */
const WITH_HOST = new Set(['http', 'https', 'chrome', 'chrome-error', 'chrome-extension', 'devtools']);

function policyPattern(scheme: string): string {
  return WITH_HOST.has(scheme) ? `${scheme}://*` : `${scheme}:*`;
}

/**
 * The profile's preferences on every run: no history (nor visited links) saved, no passwords
 * or form entries saved or offered. Everything else, site settings included, starts as new.
 */
const PREFERENCES = {
  history: { saving_disabled: true },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  // Pages see a light colour scheme, as the phone's web view shows under the app's light theme,
  // whatever the desktop's theme (and the window's own dark theme) would make Chromium report.
  browser: { theme: { color_scheme2: 1 } },
  // A page's registerProtocolHandler is taken without a word: Chromium would ask the person in a
  // bubble of its own ("Open web+... links"), and a phone's web view has no such handlers.
  custom_handlers: { enabled: false },
  // What a window shows before its theme is built (window_theme.ts).
  ...COLOUR_THEME_PREFERENCES,
  // Chromium hands a URL of any other scheme to another program (mailto: at once, others after
  // a dialog of its own), and a frame of another origin can send the top to one with no event the
  // host could hold: such a navigation ends in an error page instead. The host's world holds
  // every other one before it gets here, and the host loads only web pages.
  policy: {
    url_blocklist: ['*'],
    // The app's extension's pages, beside the schemes the engine loads itself.
    url_allowlist: [...WEB_SCHEMES, ...INTERNAL_SCHEMES, 'chrome-extension'].map(policyPattern),
  },
};


const ORPHAN_WAIT_MS = 5000;

/** Run with the folder's lock held, before Chromium starts on it. */
export async function prepareProfile(folder: string): Promise<void> {
  await awaitPreviousBrowser(folder);
  removeSingletonLeftovers(folder);
  // Chromium's own lock goes with the rest: no browser holds it now.
  removeBrowserState(folder);
  writePreferences(join(folder, 'Default'));
}

/** Leaves the site's data alone in the folder; also run once Chromium has ended. */
export function removeBrowserState(folder: string): void {
  for (const name of readdirSync(folder)) {
    if (!KEPT_AT_TOP.has(name)) remove(join(folder, name));
  }
  const profile = join(folder, 'Default');
  let names: string[] = [];
  try {
    names = readdirSync(profile);
  } catch {
    // No profile yet.
  }
  for (const name of names) {
    if (!SITE_DATA.has(name)) remove(join(profile, name));
  }
}

/**
 * A previous copy that was killed leaves its Chromium running for a moment (it ends by itself
 * once its debugging pipe is gone); a new Chromium would hand its command line to that one.
 */
async function awaitPreviousBrowser(folder: string): Promise<void> {
  const pid = lockingBrowser(folder);
  if (pid === undefined) return;
  const deadline = Date.now() + ORPHAN_WAIT_MS;
  while (isBrowserOn(pid, folder)) {
    if (Date.now() > deadline) throw new AlreadyRunning(folder);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The PID in Chromium's lock, when it names a process of this machine. */
function lockingBrowser(folder: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(folder, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  return target.slice(0, dash) === hostname() && Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

/** A living process started as a browser on this folder (not one that took over its PID). */
function isBrowserOn(pid: number, folder: string): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${folder}`);
  } catch {
    return false;
  }
}

function writePreferences(profile: string): void {
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  writeFileSync(join(profile, 'Preferences'), JSON.stringify(PREFERENCES), { mode: 0o600 });
}

function remove(path: string): void {
  rmSync(path, { recursive: true, force: true });
}
