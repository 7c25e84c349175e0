// User names and passwords in URLs: never sent by the web view, never printed by the host.

/** The URL without its user information; the URL as given when it does not parse or has none. */
export function withoutUserInfo(url: string): string {
  // Most URLs have no "@" at all: no need to parse them (every request of a page passes here).
  if (!url.includes('@')) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.username === '' && parsed.password === '') return url;
  parsed.username = '';
  parsed.password = '';
  return parsed.href;
}

// "scheme://" (or a scheme-relative "//") then user information up to the "@" before the host:
// no "/", "?", "#", "@" or space in it.
const USER_INFO = /((?:\b[a-z][a-z0-9+.-]*:)?\/\/)[^/?#@\s]*@/gi;

/** Text for printing, with the user information of every URL in it masked. */
export function maskUserInfo(text: string): string {
  return text.replace(USER_INFO, '$1***@');
}
