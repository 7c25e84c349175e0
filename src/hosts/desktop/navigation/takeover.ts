// What becomes of a paused document request: the host's answer to Chromium, and whether the
// navigation is offered to the app's `shouldOverrideUrlLoading`. A pure function of what is known
// when the request is paused, so that every case can be read, and tested, in one place.

/** Where a chain of document requests began: the page asked, the host loaded, or neither (history, reload, a frame's first load). */
export type ChainOrigin = 'page' | 'host' | 'other';

export interface PausedDocument {
  readonly method: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  /** Where the request's chain began; for a redirect, where its first request came from. */
  readonly origin: ChainOrigin;
  /** The page announced this navigation with this reason (Page.frameRequestedNavigation). */
  readonly pageReason: string | undefined;
  /** For one of the host's own documents: the one it is drawing now, or another (a history entry, say). */
  readonly hostDocument: 'drawing' | 'other' | undefined;
  /** The app has made its web view. */
  readonly hasWebView: boolean;
  /** The app's web view client is set. */
  readonly hasClient: boolean;
  /** The client answers `shouldOverrideUrlLoading` with true at once, which stops the navigation. */
  readonly stopsAtOnce: boolean;
}

export type Answer =
  /** Goes ahead as the engine asked for it. */
  | 'continue'
  /** The host's own load: goes ahead with the load's headers. */
  | 'continue with the load headers'
  /** Stopped: the page stays, no error page, the server sees nothing. */
  | 'fail'
  /** Answered with the host's document. */
  | 'fulfil with the host document'
  /** A form resubmission: the app decides whether the POST goes again. */
  | 'ask for form resubmission';

export interface Decision {
  readonly answer: Answer;
  /** Raise `shouldOverrideUrlLoading` for it. */
  readonly offer: boolean;
}

const decision = (answer: Answer, offer = false): Decision => ({ answer, offer });

export function decide(request: PausedDocument): Decision {
  if (request.hostDocument === 'drawing') return decision('fulfil with the host document');
  // The app's own pages are no part of the site's history: going back to one leaves the page as it is.
  if (request.hostDocument === 'other') return decision('fail');
  if (!request.hasWebView) return decision('continue');
  if (request.method === 'POST') {
    // A page's own form goes ahead as sent; a POST that comes back (reload, history) is a
    // resubmission, and the app decides on it.
    const resubmitted = request.isMainFrame && !request.isRedirect && request.pageReason !== 'formSubmissionPost';
    return decision(resubmitted ? 'ask for form resubmission' : 'continue');
  }
  if (request.origin === 'host' && !request.isRedirect) return decision('continue with the load headers');
  // The redirects of a top-frame navigation are followed by the engine, as in a browser, which
  // counts them: loading each hop anew would start the count again and let a loop run for ever.
  const offered = request.origin === 'page' && (!request.isRedirect || !request.isMainFrame);
  if (!offered || !request.hasClient) return decision('continue');
  return decision(request.stopsAtOnce ? 'fail' : 'continue', true);
}
