// What becomes of a navigation the page started, held in the page before any request: whether it
// is offered to the app's `shouldOverrideUrlLoading`, and what the host does with it. A pure
// function of what is known when the page tells of it, so that every case can be read, and
// tested, in one place.

export interface HeldNavigation {
  /** The page's navigation was cancelled in the page (a top-frame one); a frame's own goes ahead. */
  readonly held: boolean;
  readonly kind: 'push' | 'replace' | 'reload';
  /** The document being reloaded is the result of a POST form. */
  readonly reloadsPostResult: boolean;
  /** The app has made its web view. */
  readonly hasWebView: boolean;
  /** The app's web view client is set and handles `shouldOverrideUrlLoading`. */
  readonly offerable: boolean;
  /** The client answers `shouldOverrideUrlLoading` with true at once, which leaves the load to the app. */
  readonly stopsAtOnce: boolean;
}

/** What the host does itself: nothing (the app loads, or the frame goes on), a load, a reload, or asks about a resubmission. */
export type Then = 'nothing' | 'load' | 'reload' | 'ask for form resubmission';

export interface Decision {
  readonly offer: boolean;
  readonly then: Then;
}

export function decide(navigation: HeldNavigation): Decision {
  // A frame's own navigation goes ahead inside the frame whatever the app answers.
  if (!navigation.held) return { offer: navigation.hasWebView && navigation.offerable, then: 'nothing' };
  // A POST that would go again is the app's to allow, never a plain reload.
  if (navigation.kind === 'reload' && navigation.reloadsPostResult) return { offer: false, then: 'ask for form resubmission' };
  // Held for nothing: it goes as the page asked. So too when the app's answer comes too late to
  // stop it, as a web view's would.
  const goes: Then = navigation.kind === 'reload' ? 'reload' : 'load';
  if (!navigation.hasWebView || !navigation.offerable) return { offer: false, then: goes };
  return { offer: true, then: navigation.stopsAtOnce ? 'nothing' : goes };
}
