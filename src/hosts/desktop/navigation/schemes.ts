// Which URLs the web view loads, and which navigations it offers to the app: the one rule for
// every part of the host, and for the host's scripts in the page.

const WEB = /^https?:/i;
/** The empty document, which the web view makes itself. */
const BLANK = /^about:blank(?:[?#]|$)/i;
// Navigations to these never leave the engine, so a web view never offers them for a decision.
const INTERNAL = /^(about|javascript|data|blob|filesystem|chrome|chrome-error|devtools):/i;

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
