// The host's own documents: the looks it draws for the app (the splash, say) in the window, which
// is also the web view. Each is served by the host under an origin of its own at the moment it is
// drawn, and only then: a history entry that leads back to one is refused (the page stays), and
// once the site's first document is shown, the entries before it are dropped, so that the site's
// history holds the site's pages only. The origin's requests are held from the first drawing
// until the entries are dropped, and no longer: holding them slows every request of the page.

import type { Protocol } from 'devtools-protocol';
import { listen, type CDPSession } from '../browser/protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { isWebScheme } from './schemes.ts';
import type { AttachedSession, Targets } from '../browser/targets.ts';
import type { SingleRequests } from './single_requests.ts';
import { trace } from '../common/trace.ts';

/** Never resolved on any network: a request for it that the host does not answer goes nowhere. */
export const HOST_DOCUMENT_ORIGIN = 'https://app.lunavale.invalid';

/**
 * How Chromium refuses to drop history entries for now: it has not taken the last commit in yet,
 * or a navigation to one of the entries is under way.
 */
const NOT_NOW = /Not attached to an active page|History cannot be pruned/;

export class HostDocuments {
  private drawing: { readonly url: string; readonly html: string } | undefined;
  private drawn = 0;
  /** The window shows a document of the host's now. */
  private showing = false;
  /** The window has shown a document of the host's since the site's history began. */
  private shownBeforeSite = false;
  /** Ends the dropping of the host's entries from the history, while it is still trying. */
  private stopDropping: Disposer | undefined;

  constructor(
    private readonly targets: Targets,
    private readonly requests: SingleRequests,
  ) {}

  get isShowing(): boolean {
    return this.showing;
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    if (kind !== 'window') return undefined;
    // An entry of the host's pages left in the history once its requests are let go (the site made
    // entries of its own before they could be dropped) is not shown again either: its load is
    // stopped as it starts. Its origin resolves nowhere, so whatever went out reached no server.
    return listen(session, 'Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.targets.window.targetId || !isHostDocument(event.url) || event.url === this.drawing?.url) return;
      trace('host documents', 'a history entry of the app\'s pages is not shown again');
      fireAndForget(session.send('Page.stopLoading'), 'stopping a load of the app\'s page');
    });
  }

  /** Draws `html` in the window, which is open before the app runs. */
  show(html: string): void {
    const { session } = this.targets.window;
    const url = `${HOST_DOCUMENT_ORIGIN}/${++this.drawn}`;
    this.drawing = { url, html };
    fireAndForget(
      this.requests.hold(HOST_DOCUMENT_ORIGIN, (requestSession, event) => this.answer(requestSession, event)).then(() => session.send('Page.navigate', { url })),
      'drawing a page',
    );
  }

  /** The document being drawn, or a refusal for any other (a history entry): the page stays. */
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

  /** The window's top frame has a new document: `frame` as Chromium tells it. */
  committed(session: CDPSession, frame: Pick<Protocol.Page.Frame, 'id' | 'loaderId' | 'url'>): void {
    // A drop still due was for the document before: now it could drop the site's entries too.
    this.stopDropping?.();
    if (frame.url === this.drawing?.url) this.drawing = undefined;
    this.showing = isHostDocument(frame.url);
    if (this.showing) {
      this.shownBeforeSite = true;
      return;
    }
    if (!this.shownBeforeSite) {
      this.requests.letGo(HOST_DOCUMENT_ORIGIN);
      return;
    }
    this.shownBeforeSite = false;
    this.dropEarlierEntries(session, frame.id, frame.loaderId);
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
  private dropEarlierEntries(session: CDPSession, frameId: string, loaderId: string): void {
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
    const stopListening = combine(
      listen(session, 'Page.lifecycleEvent', (event) => {
        if (event.loaderId === loaderId) tryAgain();
      }),
      listen(session, 'Page.frameStoppedLoading', (event) => {
        if (event.frameId === frameId) tryAgain();
      }),
    );
    const stop = (): void => {
      stopListening();
      if (this.stopDropping === stop) this.stopDropping = undefined;
    };
    this.stopDropping = stop;
    tryAgain();
  }
}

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
