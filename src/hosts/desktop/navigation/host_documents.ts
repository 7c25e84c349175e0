// The host's own documents: the looks it draws for the app (the splash, say) in the window, which
// is also the web view. Each is served by the host under an origin of its own at the moment it is
// drawn, and only then: a history entry that leads back to one is refused (the page stays), and
// once the site's first document is shown, the entries before it are dropped, so that the site's
// history holds the site's pages only. The origin's requests are held from the first drawing
// until the entries are dropped, and no longer: holding them slows every request of the page.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from '../browser/protocol_client.ts';
import type { Disposer } from '../common/disposers.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { isWebScheme } from '../browser/schemes.ts';
import type { TopDocument, TopFrame } from '../browser/top_frame.ts';
import type { SingleRequests } from './single_requests.ts';
import { trace } from '../common/trace.ts';

/** Never resolved on any network: a request for it that the host does not answer goes nowhere. */
export const HOST_DOCUMENT_ORIGIN = 'https://app.lunavale.invalid';

/**
 * How Chromium refuses to drop history entries for now: it has not taken the last commit in yet,
 * or a navigation to one of the entries is under way.
 */
const NOT_NOW = /Not attached to an active page|History cannot be pruned/;
/** A few are enough: the host draws one at a time, and a late event names one of the latest. */
const MOST_DRAWN = 8;

export class HostDocuments {
  /** The document being drawn, until it commits; its loader id once Chromium has named it. */
  private drawing: { readonly url: string; readonly html: string; loaderId?: string } | undefined;
  private drawn = 0;
  /** The loader ids of the latest documents the host drew. */
  private readonly drawnLoaders: string[] = [];
  /** The window shows a document of the host's now. */
  private showing = false;
  /** The window has shown a document of the host's since the site's history began. */
  private shownBeforeSite = false;
  /** Ends the dropping of the host's entries from the history, while it is still trying. */
  private stopDropping: Disposer | undefined;

  constructor(
    private readonly topFrame: TopFrame,
    private readonly requests: SingleRequests,
  ) {
    topFrame.listen({
      // An entry of the host's pages left in the history once its requests are let go (the site made
      // entries of its own before they could be dropped) is not shown again either: its load is
      // stopped as it starts. Its origin resolves nowhere, so whatever went out reached no server.
      // A step in the history starts under a loader id of its own: the URL is all that tells it.
      startedNavigating: (url) => {
        if (!isHostDocument(url) || url === this.drawing?.url) return;
        trace('host documents', 'a history entry of the app\'s pages is not shown again');
        const session = topFrame.session;
        if (session !== undefined) fireAndForget(session.send('Page.stopLoading'), 'stopping a load of the app\'s page');
      },
      committed: (_frame, type, document) => {
        if (type === 'Navigation') this.committed(document);
      },
    });
  }

  get isShowing(): boolean {
    return this.showing;
  }

  /** Whether `document` is one the host drew. */
  drew(document: TopDocument): boolean {
    return this.drawnLoaders.includes(document.loaderId);
  }

  /** Draws `html` in the window, which is open before the app runs. */
  show(html: string): void {
    const url = `${HOST_DOCUMENT_ORIGIN}/${++this.drawn}`;
    const drawing = { url, html };
    this.drawing = drawing;
    const drawn = this.requests
      .hold(HOST_DOCUMENT_ORIGIN, (requestSession, event) => this.answer(requestSession, event))
      .then(() => this.topFrame.navigate({ url }))
      // Chromium answers once the request has gone out, before the document commits.
      .then(({ loaderId }) => {
        if (loaderId === undefined) return;
        this.drawnLoaders.push(loaderId);
        if (this.drawnLoaders.length > MOST_DRAWN) this.drawnLoaders.shift();
        if (this.drawing === drawing) this.drawing = { ...drawing, loaderId };
      });
    fireAndForget(drawn, 'drawing a page');
  }

  /**
   * The document being drawn, or a refusal for any other (a history entry): the page stays. Its
   * request pauses before Chromium answers the navigation with its loader id, so it is known by
   * its URL, which the host made for this drawing alone.
   */
  private answer(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): Promise<unknown> {
    const drawing = this.drawing;
    if (drawing === undefined || event.request.url !== drawing.url) {
      return session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    }
    return session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      // no-store: not kept for the back-forward cache either.
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(drawing.html).toString('base64'),
    });
  }

  /** The window's top frame has a new document. */
  private committed(document: TopDocument): void {
    const session = this.topFrame.session;
    if (session === undefined) return;
    // A drop still due was for the document before: now it could drop the site's entries too.
    this.stopDropping?.();
    if (this.drawing !== undefined && document.loaderId === this.drawing.loaderId) this.drawing = undefined;
    this.showing = this.drew(document);
    if (this.showing) {
      this.shownBeforeSite = true;
      return;
    }
    if (!this.shownBeforeSite) {
      this.requests.letGo(HOST_DOCUMENT_ORIGIN);
      return;
    }
    this.shownBeforeSite = false;
    this.dropEarlierEntries(session, document.loaderId);
  }

  /**
   * Drops the history entries before the site's first document, which are the host's. Chromium
   * refuses it for now:
   * - until it has taken the commit in, which the new document's renderer can tell of before it
   *   ("not attached"; in 1 of 6 launches under load);
   * - while a navigation to one of the entries is under way (the page's own history.back() at
   *   once, which the host refuses: "cannot be pruned").
   * Refused so, it is tried again at the document's next lifecycle event or the end of a load,
   * until the entries before the current one are the site's alone.
   */
  private dropEarlierEntries(session: CDPSession, loaderId: string): void {
    trace('host documents', 'dropping the app\'s pages from the history');
    let trying = false;
    // Something happened while a try was under way, which that try may have come too early for.
    let happened = false;
    const attempt = async (): Promise<void> => {
      if (!(await nothingToDrop(session))) await session.send('Page.resetNavigationHistory');
      this.requests.letGo(HOST_DOCUMENT_ORIGIN);
      stop();
    };
    const tryAgain = (): void => {
      if (trying) {
        happened = true;
        return;
      }
      trying = true;
      happened = false;
      attempt().then(
        () => (trying = false),
        (error: unknown) => {
          trying = false;
          if (!(error instanceof Error && NOT_NOW.test(error.message))) {
            this.requests.letGo(HOST_DOCUMENT_ORIGIN);
            stop();
            trace('protocol', 'dropping the app\'s pages from the history failed:', error);
          } else if (happened && this.stopDropping === stop) {
            tryAgain();
          }
        },
      );
    };
    const stopListening = this.topFrame.listen({
      lifecycle: (_name, eventLoader) => {
        if (eventLoader === loaderId) tryAgain();
      },
      stoppedLoading: tryAgain,
    });
    const stop = (): void => {
      stopListening();
      if (this.stopDropping === stop) this.stopDropping = undefined;
    };
    this.stopDropping = stop;
    tryAgain();
  }
}

/** Whether a URL is of the host's documents: history entries name no loader id. */
function isHostDocument(url: string): boolean {
  return url.startsWith(`${HOST_DOCUMENT_ORIGIN}/`);
}

/**
 * Whether there is nothing to drop: no entry before the current one, or the site's own among them
 * (the page has made entries meanwhile), which dropping would take too.
 */
async function nothingToDrop(session: CDPSession): Promise<boolean> {
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  const before = entries.slice(0, currentIndex);
  return before.length === 0 || before.some((entry) => isSiteEntry(entry.url));
}

function isSiteEntry(url: string): boolean {
  return isWebScheme(url) && !isHostDocument(url);
}
