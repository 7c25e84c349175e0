// The window's top frame as the web view: its lifecycle, as the top frame's owner tells it, turned
// into the web view's events (page started and finished, history updates, first paint, progress)
// and the host's load status line. Documents of the host's own raise nothing.

import type { AppEvents, HostContext } from '../surface/context.ts';
import type { HostDocuments } from './host_documents.ts';
import { raiseChromeHook, raiseClientEvent } from '../surface/raise.ts';
import type { TopDocument, TopFrame } from '../browser/top_frame.ts';

const PROGRESS_STARTED = 10;
const PROGRESS_COMMITTED = 30;
const PROGRESS_CONTENT_LOADED = 70;
const PROGRESS_DONE = 100;
/**
 * The lifecycle events that show a document has been drawn; an empty document (about:blank) is
 * never painted, and is drawn by its load.
 */
const DRAWN = new Set(['firstPaint', 'firstContentfulPaint', 'load']);

export class MainFrame {
  /** The latest document whose drawing was told (`onPageCommitVisible`), by loader id. */
  private visibleToldOf: string | undefined;
  /** A load that is stopped before it commits (taken over, say) finishes nothing. */
  private committedSinceStart = false;
  private progress = PROGRESS_DONE;

  constructor(
    private readonly ctx: AppEvents & Pick<HostContext, 'status'>,
    private readonly hostDocuments: HostDocuments,
    private readonly topFrame: TopFrame,
  ) {
    topFrame.listen({
      loadStarted: () =>
        this.ofWebView(() => {
          this.committedSinceStart = false;
          this.setProgress(PROGRESS_STARTED, true);
        }),
      committed: (_frame, type, document) => {
        if (type === 'Navigation') this.committed(document);
      },
      navigatedWithinDocument: (url) =>
        this.ofWebView(() => raiseClientEvent(this.ctx, 'doUpdateVisitedHistory', (client, view) => client.doUpdateVisitedHistory(view, url, false))),
      lifecycle: (name, loaderId) => {
        if (!DRAWN.has(name) || loaderId !== topFrame.document?.loaderId || loaderId === this.visibleToldOf) return;
        this.visibleToldOf = loaderId;
        const url = this.url;
        this.ofWebView(() => raiseClientEvent(this.ctx, 'onPageCommitVisible', (client, view) => client.onPageCommitVisible(view, url)));
      },
      domContentLoaded: () => this.ofWebView(() => this.setProgress(PROGRESS_CONTENT_LOADED)),
      load: (document) =>
        this.ofWebView(() => {
          this.setProgress(PROGRESS_DONE);
          // A load of the host's own document, told late, is no load of the site's.
          if (document !== undefined && !this.hostDocuments.drew(document)) this.ctx.status.load(shownUrl(document, 'committedUrl'), document.unreachableUrl !== undefined);
        }),
      stoppedLoading: () =>
        this.ofWebView(() => {
          this.setProgress(PROGRESS_DONE);
          if (!this.committedSinceStart) return;
          const url = this.url;
          raiseClientEvent(this.ctx, 'onPageFinished', (client, view) => client.onPageFinished(view, url));
        }),
    });
  }

  /** The URL the web view shows: an error page stands for the URL that failed, as on the phone. */
  private get url(): string {
    const document = this.topFrame.document;
    return document === undefined ? '' : shownUrl(document, 'url');
  }

  /**
   * A load that the web view ends on its error page with no part of Chromium's (a scheme it
   * cannot load): its page starts and finishes, as on the phone, while the window keeps what it
   * shows.
   */
  completedInPlace(url: string): void {
    this.ofWebView(() => {
      this.setProgress(PROGRESS_STARTED, true);
      raiseClientEvent(this.ctx, 'onPageStarted', (client, view) => client.onPageStarted(view, url, null));
      this.setProgress(PROGRESS_DONE);
      raiseClientEvent(this.ctx, 'onPageFinished', (client, view) => client.onPageFinished(view, url));
    });
  }

  private committed(document: TopDocument): void {
    this.ofWebView(() => {
      const url = this.url;
      // Chromium names a reload as it starts, under the new document's loader id: a load of the
      // same URL by a link or the host is no reload.
      const isReload = document.startedAs?.startsWith('reload') === true;
      this.committedSinceStart = true;
      this.setProgress(PROGRESS_COMMITTED);
      raiseClientEvent(this.ctx, 'onPageStarted', (client, view) => client.onPageStarted(view, url, null));
      raiseClientEvent(this.ctx, 'doUpdateVisitedHistory', (client, view) => client.doUpdateVisitedHistory(view, url, isReload));
    });
  }

  private setProgress(value: number, restart = false): void {
    if (!restart && value <= this.progress) return;
    if (restart && value === this.progress) return;
    this.progress = value;
    raiseChromeHook(this.ctx, 'onProgressChanged', (chrome, view) => chrome.onProgressChanged(view, value));
  }

  /** Runs `then` for an event of the top frame while it shows the web view's document. */
  private ofWebView(then: () => void): void {
    if (this.ctx.surface.view !== undefined && !this.hostDocuments.isShowing) then();
  }
}

/** A document's URL (`url` now, or as it committed) as the web view tells it: an error page's is the URL that failed. */
function shownUrl(document: TopDocument, which: 'url' | 'committedUrl'): string {
  return document.unreachableUrl ?? document[which];
}
