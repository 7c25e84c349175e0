// The window's top frame, which is the web view: its id and session, and its lifecycle turned
// into the web view's events (page started and finished, history updates, first paint, progress)
// and the host's load status line. Documents of the host's own raise nothing.

import type { CDPSession } from '../browser/protocol_client.ts';
import type { AppEvents, HostContext } from '../surface/context.ts';
import type { HostDocuments } from './host_documents.ts';
import { raiseChromeHook, raiseClientEvent } from '../surface/raise.ts';
import type { TopFrame } from '../browser/top_frame.ts';

const PROGRESS_STARTED = 10;
const PROGRESS_COMMITTED = 30;
const PROGRESS_CONTENT_LOADED = 70;
const PROGRESS_DONE = 100;
const MOST_DOCUMENTS = 8;
/**
 * The lifecycle events that show a document has been drawn; an empty document (about:blank) is
 * never painted, and is drawn by its load.
 */
const DRAWN = new Set(['firstPaint', 'firstContentfulPaint', 'load']);

export class MainFrame {
  private url = '';
  private documentLoader: string | undefined;
  /**
   * The web view's latest documents by loader id, in the order they committed: a document's load
   * event can be told after the next one has committed (a page that goes on from its load event),
   * and is the load of the latest one that began (its lifecycle's init) before it.
   */
  private readonly documents = new Map<string, { readonly url: string; readonly errorPage: boolean }>();
  /** When the latest documents began, by loader id: told before their commit. */
  private readonly began = new Map<string, number>();
  /** The latest document whose load was told, by loader id. */
  private loadToldOf: string | undefined;
  /** Waiting for the top document's load to be told. */
  private readonly loadWaiters: (() => void)[] = [];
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
      committed: (frame, type) => {
        const session = topFrame.session;
        if (type !== 'Navigation' || session === undefined) return;
        this.documentLoader = frame.loaderId;
        this.endLoadWaits();
        this.hostDocuments.committed(session, frame);
        // An error page stands for the URL that failed, as on the phone.
        this.committed(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined, frame.loaderId);
      },
      navigatedWithinDocument: (url) =>
        this.ofWebView(() => {
          this.url = url;
          raiseClientEvent(this.ctx, 'doUpdateVisitedHistory', (client, view) => client.doUpdateVisitedHistory(view, url, false));
        }),
      lifecycle: (name, loaderId, timestamp) => {
        if (name === 'init') {
          this.began.set(loaderId, timestamp);
          if (this.began.size > MOST_DOCUMENTS) this.began.delete(this.began.keys().next().value!);
        }
        if (!DRAWN.has(name) || loaderId !== this.documentLoader || loaderId === this.visibleToldOf) return;
        this.visibleToldOf = loaderId;
        const url = this.url;
        this.ofWebView(() => raiseClientEvent(this.ctx, 'onPageCommitVisible', (client, view) => client.onPageCommitVisible(view, url)));
      },
      domContentLoaded: () => this.ofWebView(() => this.setProgress(PROGRESS_CONTENT_LOADED)),
      load: (timestamp) => {
        const loaded = this.loadedDocument(timestamp);
        this.ofWebView(() => {
          this.setProgress(PROGRESS_DONE);
          if (loaded !== undefined) this.ctx.status.load(loaded.document.url, loaded.document.errorPage);
        });
        if (loaded === undefined) return;
        this.loadToldOf = loaded.loaderId;
        if (loaded.loaderId === this.documentLoader) this.endLoadWaits();
      },
      stoppedLoading: () =>
        this.ofWebView(() => {
          this.setProgress(PROGRESS_DONE);
          if (!this.committedSinceStart) return;
          const url = this.url;
          raiseClientEvent(this.ctx, 'onPageFinished', (client, view) => client.onPageFinished(view, url));
        }),
    });
  }

  get id(): string | undefined {
    return this.topFrame.id;
  }

  /** The loader id of the top frame's document, which is also its request's id. */
  get loaderId(): string | undefined {
    return this.documentLoader;
  }

  get window(): CDPSession | undefined {
    return this.topFrame.session;
  }

  is(frameId: string | undefined): boolean {
    return this.topFrame.is(frameId);
  }

  /**
   * Settles once the top document's load has been told, or another document has committed.
   * Chromium tells no load at all of a document whose load event's task is still running when the
   * next navigation, started from that event, has its response.
   */
  loadTold(): Promise<void> {
    if (this.documentLoader === undefined || this.loadToldOf === this.documentLoader) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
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

  private endLoadWaits(): void {
    for (const resolve of this.loadWaiters.splice(0)) resolve();
  }

  private committed(url: string, errorPage: boolean, loaderId: string): void {
    this.ofWebView(() => {
      this.documents.set(loaderId, { url, errorPage });
      if (this.documents.size > MOST_DOCUMENTS) this.documents.delete(this.documents.keys().next().value!);
      const isReload = url === this.url;
      this.url = url;
      this.committedSinceStart = true;
      this.setProgress(PROGRESS_COMMITTED);
      raiseClientEvent(this.ctx, 'onPageStarted', (client, view) => client.onPageStarted(view, url, null));
      raiseClientEvent(this.ctx, 'doUpdateVisitedHistory', (client, view) => client.doUpdateVisitedHistory(view, url, isReload));
    });
  }

  /** The document whose load happened at `timestamp`: the latest that committed before it, or the current one. */
  private loadedDocument(timestamp: number): { readonly loaderId: string; readonly document: { readonly url: string; readonly errorPage: boolean } } | undefined {
    const documents = [...this.documents.entries()];
    const [loaderId, document] = documents.filter(([id]) => (this.began.get(id) ?? Infinity) <= timestamp).at(-1) ?? documents.at(-1) ?? [];
    return loaderId === undefined || document === undefined ? undefined : { loaderId, document };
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
