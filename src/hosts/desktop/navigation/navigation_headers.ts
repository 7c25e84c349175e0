// The request headers a page's navigation would carry, as the web view reports them to the app:
// the engine's Accept, the phone's user agent and client hints, Upgrade-Insecure-Requests, and
// the Referer its referrer policy gives. The navigation is held before Chromium makes any of
// them, so the host makes them as Chromium would. A policy that only a response header of the
// document sets is not known here: such a document's links report its default policy's Referer.

import type { PhoneIdentity } from '../common/phone.ts';
import { isWebScheme } from '../browser/schemes.ts';
import type { HeaderMap } from './requests.ts';

/** Chromium's Accept header for a navigation (156's; an end-to-end test compares it with the engine's). */
export const NAVIGATION_ACCEPT =
  'text/html,application/xhtml+xml,application/xml;q=0.9,image/jxl,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7';

export function navigationHeaders(url: string, identity: PhoneIdentity, referer: string | undefined): HeaderMap {
  const headers: Record<string, string> = { 'Upgrade-Insecure-Requests': '1', 'User-Agent': identity.userAgent, Accept: NAVIGATION_ACCEPT };
  if (referer !== undefined) headers['Referer'] = referer;
  // Client hints go to secure origins only.
  if (isSecureOrigin(url)) {
    const { brands = [], mobile, platform } = identity.metadata;
    headers['sec-ch-ua'] = brands.map(({ brand, version }) => `"${brand}";v="${version}"`).join(', ');
    headers['sec-ch-ua-mobile'] = mobile ? '?1' : '?0';
    headers['sec-ch-ua-platform'] = `"${platform}"`;
  }
  return headers;
}

const POLICIES = [
  'no-referrer',
  'no-referrer-when-downgrade',
  'origin',
  'origin-when-cross-origin',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
  'unsafe-url',
] as const;
type Policy = (typeof POLICIES)[number];

/** The Referer a navigation from `document` to `target` carries under `policy` ('' or unknown: the default). */
export function refererFor(document: string, target: string, policy: string): string | undefined {
  let from: URL;
  let to: URL;
  try {
    from = new URL(document);
    to = new URL(target);
  } catch {
    return undefined;
  }
  if (!isWebScheme(from.href)) return undefined;
  from.hash = '';
  from.username = '';
  from.password = '';
  const full = from.href;
  const origin = `${from.origin}/`;
  const sameOrigin = from.origin === to.origin;
  const downgrade = from.protocol === 'https:' && to.protocol !== 'https:';
  const known: Policy = (POLICIES as readonly string[]).includes(policy) ? (policy as Policy) : 'strict-origin-when-cross-origin';
  switch (known) {
    case 'no-referrer':
      return undefined;
    case 'no-referrer-when-downgrade':
      return downgrade ? undefined : full;
    case 'origin':
      return origin;
    case 'origin-when-cross-origin':
      return sameOrigin ? full : origin;
    case 'same-origin':
      return sameOrigin ? full : undefined;
    case 'strict-origin':
      return downgrade ? undefined : origin;
    case 'strict-origin-when-cross-origin':
      return sameOrigin ? full : downgrade ? undefined : origin;
    case 'unsafe-url':
      return full;
  }
}

function isSecureOrigin(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' || hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  } catch {
    return false;
  }
}
