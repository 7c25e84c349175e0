// The hold on navigations, in the host's world of every document. Chromium tells each navigation
// the page starts to the Navigation API's `navigate` event before it leaves the renderer: there
// the top frame's own are cancelled and reported, so that nothing reaches the server until the
// app has decided and the host loads it. A frame's own navigations are reported and go ahead,
// except to a scheme of another program's, which goes nowhere.
// Same-document moves, downloads, history and POST forms are left as they are (a POST form is
// told, so that a reload of its result can be asked about); the top's move to one of the engine's
// internal schemes (about:blank, blob:, ...) is refused, and a frame's goes ahead; and so is
// a navigation the page intercepts itself (a single-page app's router): the host's listener is
// kept after the page's, and tells an interception by the one answer of the event that differs
// (scroll() before an intercept() is refused as "intercept() must be called"; after one, as
// "not before commit").
//
// A cross-site frame's link to the top is told to no listener of the top's: the frame's world
// holds that one itself when the person clicks it, bubbling on its window after the page's own
// handlers, with its gesture.
// What else such a frame sends to the top, the app's extension holds (cross_origin_frames.ts).
//
// The gesture is the person's only: a trusted input event is being handled in this task, and the
// page has the activation it gives (a script's click() a moment later has the second only).

import { INTERNAL_SCHEME_PATTERN, WEB_SCHEME_PATTERN } from './schemes.ts';

/** The hold, in the host's world; `signal` is the event it tells the page's world a navigation was taken over by. */
export const navigationHoldScript = (signal: string): string => `
  const signal = ${JSON.stringify(signal)};
  const internal = new RegExp(${JSON.stringify(INTERNAL_SCHEME_PATTERN)}, 'i');
  const web = new RegExp(${JSON.stringify(WEB_SCHEME_PATTERN)}, 'i');
  let trustedInput = false;
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'auxclick', 'touchend', 'keydown', 'keypress', 'keyup']) {
    keep(window, type, (event) => {
      if (!event.isTrusted) return;
      trustedInput = true;
      setTimeout(() => { trustedInput = false; });
    }, true);
  }
  const gesture = () => trustedInput && navigator.userActivation.isActive;
  // Until the task of the document's load event ends, Chromium has yet to tell of that load.
  let inLoadEvent = false;
  keep(window, 'load', (event) => {
    if (event.target !== document) return;
    inLoadEvent = true;
    setTimeout(() => { inLoadEvent = false; });
  }, true);
  const lastToken = (text) => (text || '').toLowerCase().split(/[\\s,]+/).filter(Boolean).at(-1) || '';
  // The referrer policy the navigation goes under, where the document states it; '' for its default.
  const policyOf = (source) => {
    if (source instanceof Element) {
      if (/(^|\\s)noreferrer(\\s|$)/i.test(source.getAttribute('rel') || '')) return 'no-referrer';
      const own = lastToken(source.getAttribute('referrerpolicy'));
      if (own !== '') return own;
    }
    const metas = document.querySelectorAll('meta[name="referrer" i]');
    return metas.length > 0 ? lastToken(metas[metas.length - 1].getAttribute('content')) : '';
  };
  const tell = (url, kind, held, forTop, source) => send(JSON.stringify({
    type: 'navigation', url, kind, held, forTop, gesture: gesture(), referrer: document.URL, policy: policyOf(source), inLoadEvent,
  }));
  const isTop = window === window.top;
  const intercepted = (event) => {
    if (!event.canIntercept) return false;
    try {
      event.scroll();
    } catch (error) {
      return !String(error && error.message).includes('intercept() must be called');
    }
    return true;
  };
  const hold = (event) => {
    last();
    if (event.defaultPrevented || event.destination.sameDocument || event.downloadRequest !== null) return;
    if (intercepted(event)) return;
    if (event.navigationType === 'traverse') return;
    const url = event.destination.url;
    if (event.formData !== null) {
      if (isTop) send(JSON.stringify({ type: 'post' }));
      return;
    }
    if (internal.test(url)) {
      // The top never becomes about:blank, a blob: or any page of the engine's own: the app could
      // load none of them, so it is not offered one, and the page stays.
      if (isTop && event.cancelable) event.preventDefault();
      return;
    }
    if (!isTop) {
      // Another program's scheme would have Chromium ask, over the app, whether to start it.
      const foreign = !web.test(url);
      if (foreign && event.cancelable) event.preventDefault();
      tell(url, event.navigationType, foreign, false, event.sourceElement);
      return;
    }
    if (!event.cancelable) return;
    // The page's world is told, so that the page sees no error of it (takenOverErrorsScript).
    navigation.dispatchEvent(new Event(signal));
    event.preventDefault();
    tell(url, event.navigationType, true, true, event.sourceElement);
  };
  // Kept after the page's own listeners (those added so far; at each event too, for the next), so
  // that a page that cancels or intercepts a navigation keeps it so.
  function last() {
    navigation.removeEventListener('navigate', hold);
    navigation.addEventListener('navigate', hold);
  }
  navigation.addEventListener('navigate', hold);
  keep(document, 'DOMContentLoaded', last);
  keep(window, 'load', last);
  if (!isTop) {
    let crossSite = false;
    try { void window.top.location.href; } catch { crossSite = true; }
    if (crossSite) {
      keep(window, 'click', (event) => {
        // Only the person's click: a script's is Chromium's to allow or refuse (it refuses a frame
        // the top without activation), and what it allows the backstop outside the page holds.
        if (!gesture()) return;
        if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.shiftKey || event.metaKey || event.altKey) return;
        const link = event.composedPath().find((node) =>
          node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href'));
        if (link === undefined || link.hasAttribute('download')) return;
        const target = (link.getAttribute('target') || '').toLowerCase();
        if (target !== '_top' && !(target === '_parent' && window.parent === window.top)) return;
        let url;
        try { url = new URL(link.getAttribute('href'), document.baseURI).href; } catch { return; }
        if (internal.test(url)) return;
        event.preventDefault();
        tell(url, 'push', true, true, link);
      });
    }
  }
`;

/**
 * In the page's own world, at document start: a navigation the app takes over ends in no
 * navigateerror, as in the phone's web view (the host's load follows). Chromium gives an error
 * event only to the world it was made in, so the host's world cannot stop it itself; it tells
 * this script by `signal`, an event name of the run's own, on the navigation object. Its
 * listeners come before any of the page's.
 */
export const takenOverErrorsScript = (signal: string): string => `(() => {
  const listen = EventTarget.prototype.addEventListener;
  const stopNow = Event.prototype.stopImmediatePropagation;
  let takenOver = false;
  listen.call(navigation, 'navigate', () => { takenOver = false; });
  listen.call(navigation, ${JSON.stringify(signal)}, () => { takenOver = true; });
  listen.call(navigation, 'navigateerror', (event) => {
    if (!takenOver) return;
    takenOver = false;
    stopNow.call(event);
  });
})();`;
