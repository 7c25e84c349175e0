// The hold on navigations, in the host's world of every document. Chromium tells each navigation
// the page starts to the Navigation API's `navigate` event before it leaves the renderer: there
// the top frame's own are cancelled and reported, so that nothing reaches the server until the
// app has decided and the host loads it. A frame's own navigations are reported and go ahead,
// except to a scheme of another program's, which goes nowhere (hold_decision.ts).
// Same-document moves, downloads, history and POST forms are left as they are; and so is a
// navigation the page intercepts itself (a single-page app's router): the host's listener is kept
// after the page's, and tells an interception by the one answer of the event that differs.
//
// A cross-site frame's link to the top is told to no listener of the top's: the frame's world
// holds that one itself when the person clicks it, bubbling on its window after the page's own
// handlers, with its gesture.
// What else such a frame sends to the top, the app's extension holds (cross_origin_frames.ts).
//
// The gesture is the person's only: a trusted input event is being handled in this task, and the
// page has the activation it gives (a script's click() a moment later has the second only).

import { isInternalScheme } from '../browser/schemes.ts';
import { holdDecision, interceptedBy, lastToken, linkPolicy } from './hold_decision.ts';
import type { HostWorld } from './host_world.ts';
import { clickedLink, navigatesTop, resolvedUrl, targetOf } from './links.ts';

const INPUT_TYPES = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'auxclick', 'touchend', 'keydown', 'keypress', 'keyup'];

/** `signal` is the event it tells the page's world a navigation was taken over by (taken_over_errors.ts). */
export default function holdNavigations({ send, keep }: HostWorld, signal: string): void {
  let trustedInput = false;
  for (const type of INPUT_TYPES) {
    keep(window, type, (event) => {
      if (!event.isTrusted) return;
      trustedInput = true;
      setTimeout(() => {
        trustedInput = false;
      });
    }, true);
  }
  const gesture = (): boolean => trustedInput && navigator.userActivation.isActive;
  // Until the task of the document's load event ends, Chromium has yet to tell of that load.
  let inLoadEvent = false;
  keep(window, 'load', (event) => {
    if (event.target !== document) return;
    inLoadEvent = true;
    setTimeout(() => {
      inLoadEvent = false;
    });
  }, true);
  // The referrer policy the navigation goes under, where the document states it; '' for its default.
  const policyOf = (source: unknown): string => {
    if (source instanceof Element) {
      const own = linkPolicy(source.getAttribute('rel'), source.getAttribute('referrerpolicy'));
      if (own !== '') return own;
    }
    const metas = document.querySelectorAll('meta[name="referrer" i]');
    return metas.length > 0 ? lastToken(metas[metas.length - 1]!.getAttribute('content')) : '';
  };
  const tell = (url: string, kind: NavigationType, held: boolean, forTop: boolean, source: unknown): void =>
    send(JSON.stringify({
      type: 'navigation', url, kind, held, forTop, gesture: gesture(), referrer: document.URL, policy: policyOf(source), inLoadEvent,
    }));
  const isTop = window === window.top;
  const intercepted = (event: NavigateEvent): boolean => {
    if (!event.canIntercept) return false;
    try {
      event.scroll();
    } catch (error) {
      return interceptedBy(true, { message: String((error as Error | null)?.message) });
    }
    return interceptedBy(true, undefined);
  };
  const hold = (event: NavigateEvent): void => {
    last();
    if (event.defaultPrevented || event.destination.sameDocument || event.downloadRequest !== null) return;
    if (intercepted(event)) return;
    const url = event.destination.url;
    const decision = holdDecision({
      url, traverse: event.navigationType === 'traverse', form: event.formData !== null, cancelable: event.cancelable, inTop: isTop,
    });
    switch (decision.action) {
      case 'leave':
        return;
      case 'tell post':
        send(JSON.stringify({ type: 'post' }));
        return;
      case 'refuse':
        event.preventDefault();
        return;
      case 'tell frame':
        if (decision.held && event.cancelable) event.preventDefault();
        tell(url, event.navigationType, decision.held, false, event.sourceElement);
        return;
      case 'take over':
        // The page's world is told, so that the page sees no error of it.
        navigation.dispatchEvent(new Event(signal));
        event.preventDefault();
        tell(url, event.navigationType, true, true, event.sourceElement);
    }
  };
  // Kept after the page's own listeners (those added so far; at each event too, for the next), so
  // that a page that cancels or intercepts a navigation keeps it so.
  function last(): void {
    navigation.removeEventListener('navigate', hold);
    navigation.addEventListener('navigate', hold);
  }
  navigation.addEventListener('navigate', hold);
  keep(document, 'DOMContentLoaded', last);
  keep(window, 'load', last);
  if (!isTop) {
    let crossSite = false;
    try {
      void window.top!.location.href;
    } catch {
      crossSite = true;
    }
    if (crossSite) {
      keep<MouseEvent>(window, 'click', (event) => {
        // Only the person's click: a script's is Chromium's to allow or refuse (it refuses a frame
        // the top without activation), and what it allows the backstop outside the page holds.
        if (!gesture()) return;
        if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.shiftKey || event.metaKey || event.altKey) return;
        const link = clickedLink(event.composedPath());
        if (link === undefined || link.hasAttribute('download')) return;
        if (!navigatesTop(targetOf(link), window.parent === window.top)) return;
        const url = resolvedUrl(link.getAttribute('href')!, document.baseURI);
        if (url === undefined || isInternalScheme(url)) return;
        event.preventDefault();
        tell(url, 'push', true, true, link);
      });
    }
  }
}
