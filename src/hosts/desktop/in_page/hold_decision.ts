// What the hold does with one navigation the page starts (navigation_hold.ts), decided on what
// Chromium's `navigate` event says of it.

import { isInternalScheme, isWebScheme } from '../browser/schemes.ts';

/** A cross-document navigation that is no download, which the page's own listeners left alone. */
export interface StartedNavigation {
  readonly url: string;
  readonly traverse: boolean;
  readonly form: boolean;
  readonly cancelable: boolean;
  readonly inTop: boolean;
}

export type HoldDecision =
  /** Goes ahead, untold. */
  | { readonly action: 'leave' }
  /** The top's POST form goes ahead, told, so that a reload of its result can be asked about. */
  | { readonly action: 'tell post' }
  /** Cancelled, untold: the app could load none of it. */
  | { readonly action: 'refuse' }
  /** A frame's own: told, and `held` (cancelled, where it still can be) if it leaves the web. */
  | { readonly action: 'tell frame'; readonly held: boolean }
  /** The top's: cancelled and told, for the app to decide on. */
  | { readonly action: 'take over' };

export function holdDecision(navigation: StartedNavigation): HoldDecision {
  const { url, inTop, cancelable } = navigation;
  if (navigation.traverse) return { action: 'leave' };
  if (navigation.form) return inTop ? { action: 'tell post' } : { action: 'leave' };
  if (isInternalScheme(url)) {
    // The top never becomes about:blank, a blob: or any page of the engine's own: the app could
    // load none of them, so it is not offered one, and the page stays.
    return inTop && cancelable ? { action: 'refuse' } : { action: 'leave' };
  }
  if (!inTop) {
    // Another program's scheme would have Chromium ask, over the app, whether to start it.
    return { action: 'tell frame', held: !isWebScheme(url) };
  }
  return cancelable ? { action: 'take over' } : { action: 'leave' };
}

/**
 * Whether a navigation the page's listener saw was intercepted, by the one answer of the event
 * that differs: scroll() before an intercept() is refused as "intercept() must be called"; after
 * one, as "not before commit". `scrollRefusal` is undefined where scroll() was not refused.
 */
export function interceptedBy(canIntercept: boolean, scrollRefusal: { message: string } | undefined): boolean {
  if (!canIntercept) return false;
  return scrollRefusal === undefined || !scrollRefusal.message.includes('intercept() must be called');
}

/** The last token of a referrer policy's list, lower case: the one the browser goes by. */
export function lastToken(text: string | null): string {
  return (text ?? '').toLowerCase().split(/[\s,]+/).filter(Boolean).at(-1) ?? '';
}

/** The referrer policy a link states itself ('' for none): rel=noreferrer first, then its referrerpolicy. */
export function linkPolicy(rel: string | null, referrerPolicy: string | null): string {
  if (/(^|\s)noreferrer(\s|$)/i.test(rel ?? '')) return 'no-referrer';
  return lastToken(referrerPolicy);
}
