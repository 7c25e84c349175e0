// The host's own documents: the looks it draws for the app (the splash, say) in the window, which
// is also the web view. Each is served by the host under an origin of its own at the moment it is
// drawn, and only then: a history entry that leads back to one is refused (the page stays), and
// once the site's first document is shown, the entries before it are dropped, so that the site's
// history holds the site's pages only.

import type { CDPSession } from 'puppeteer-core';
import { listen, type Disposer } from './listen.ts';
import { fireAndForget } from './protocol.ts';
import type { Targets } from './targets.ts';
import { trace } from './trace.ts';

/** Never resolved on any network: a request for it that the host does not answer goes nowhere. */
export const HOST_DOCUMENT_ORIGIN = 'https://app.lunavale.invalid';

/** How the browser refuses a history command for a document it has not taken in yet. */
const NOT_ACTIVE_YET = /Not attached to an active page/;

export class HostDocuments {
  private drawing: { readonly url: string; readonly html: string } | undefined;
  private drawn = 0;
  /** The window shows a document of the host's now. */
  private showing = false;
  /** The window has shown a document of the host's since the site's history began. */
  private shownBeforeSite = false;
  /** Ends the resending of a refused history reset. */
  private stopResending: Disposer | undefined;

  constructor(private readonly targets: Targets) {}

  get isShowing(): boolean {
    return this.showing;
  }

  /** Draws `html` in the window, which is open before the app runs. */
  show(html: string): void {
    const { session } = this.targets.window;
    const url = `${HOST_DOCUMENT_ORIGIN}/${++this.drawn}`;
    this.drawing = { url, html };
    fireAndForget(session.send('Page.navigate', { url }), 'drawing a page');
  }

  /** Whether a paused request is for one of the host's documents: the one being drawn, or another. */
  kindOf(url: string): 'drawing' | 'other' | undefined {
    if (!url.startsWith(`${HOST_DOCUMENT_ORIGIN}/`)) return undefined;
    return url === this.drawing?.url ? 'drawing' : 'other';
  }

  /** Answers the request for the document being drawn; false when none is being drawn. */
  fulfil(session: CDPSession, requestId: string): boolean {
    const drawing = this.drawing;
    if (drawing === undefined) return false;
    this.drawing = undefined;
    fireAndForget(
      session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        // no-store: not kept for the back-forward cache either.
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from(drawing.html).toString('base64'),
      }),
      'answering with a page of the app',
    );
    return true;
  }

  /** The window's top document changed to `url`, loaded as `loaderId`. */
  committed(session: CDPSession, url: string, loaderId: string): void {
    // A reset still due was for the document before: now it would drop the site's entries too.
    this.stopResending?.();
    this.showing = url.startsWith(`${HOST_DOCUMENT_ORIGIN}/`);
    if (this.showing) {
      this.shownBeforeSite = true;
      return;
    }
    if (!this.shownBeforeSite) return;
    this.shownBeforeSite = false;
    this.dropEarlierEntries(session, loaderId);
  }

  /**
   * Drops the history entries before the current one. A commit is told by the new document's
   * renderer, which can be ahead of the browser: until the browser has taken the commit in, it
   * refuses the reset (seen in 1 of 6 launches under load). Refused so, the reset is sent again at
   * the document's next lifecycle events until it goes through.
   */
  private dropEarlierEntries(session: CDPSession, loaderId: string): void {
    trace('host documents', 'dropping the app\'s pages from the history');
    let sending = false;
    const stopListening = listen(session, 'Page.lifecycleEvent', (event) => {
      if (event.loaderId === loaderId && !sending) send();
    });
    const stop = (): void => {
      stopListening();
      if (this.stopResending === stop) this.stopResending = undefined;
    };
    const send = (): void => {
      sending = true;
      session.send('Page.resetNavigationHistory').then(stop, (error: unknown) => {
        sending = false;
        if (error instanceof Error && NOT_ACTIVE_YET.test(error.message)) return;
        stop();
        trace('protocol', 'dropping the app\'s pages from the history failed:', error);
      });
    };
    this.stopResending = stop;
    send();
  }
}
