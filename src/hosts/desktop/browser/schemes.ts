// The URL schemes as Chromium treats them, written once, and the rule of which URLs the web view
// loads and which navigations it offers the app: the navigation core, the host's code in the page,
// the browser's URL policy and the report's links the web view cannot load all derive from these
// two lists. It imports nothing, as the page's code shares it.

/** Fetched by Chromium over the network: the pages the web view loads. */
export const WEB_SCHEMES: readonly string[] = ['http', 'https'];

/** Navigations to these never leave the engine, so a web view never offers them for a decision. */
export const INTERNAL_SCHEMES: readonly string[] = ['about', 'javascript', 'data', 'blob', 'filesystem', 'chrome', 'chrome-error', 'devtools'];

/** A test for URLs of these schemes, case-insensitive as schemes are. */
function schemesPattern(schemes: readonly string[]): RegExp {
  return new RegExp(`^(?:${schemes.join('|')}):`, 'i');
}

const WEB = schemesPattern(WEB_SCHEMES);
/** The empty document, which the web view makes itself. */
const BLANK = /^about:blank(?:[?#]|$)/i;
const INTERNAL = schemesPattern(INTERNAL_SCHEMES);

/** http and https: the pages the web view loads, fetched by Chromium itself. */
export function isWebScheme(url: string): boolean {
  return WEB.test(url);
}

/** Schemes that stay inside the engine: never offered to the app. */
export function isInternalScheme(url: string): boolean {
  return INTERNAL.test(url);
}

/** about:blank: loaded by the engine without a request, as the phone's web view loads it. */
export function isBlank(url: string): boolean {
  return BLANK.test(url);
}

/**
 * Whether a load of the host's own (`loadUrl`, a download loaded anew) may go to Chromium: only
 * web pages and about:blank do. Any other scheme ends in the web view's unsupported-scheme error,
 * so that no `data:`, `javascript:`, `blob:` or browser page becomes the app's page.
 */
export function isLoadable(url: string): boolean {
  return isWebScheme(url) || isBlank(url);
}

export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}
