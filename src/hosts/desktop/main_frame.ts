// The window's top frame, which is the web view: its id and session, and its lifecycle turned
// into the web view's events (page started and finished, history updates, first paint, progress)
// and the host's load status line. Documents of the host's own raise nothing.

import type { CDPSession } from 'puppeteer-core';
import type { HostContext } from './context.ts';
import type { HostDocuments } from './host_documents.ts';
import { combine, listen, type Disposer } from './listen.ts';
import { raiseChromeHook, raiseClientEvent } from './raise.ts';
import type { AttachedSession } from './targets.ts';

const PROGRESS_STARTED = 10;
const PROGRESS_COMMITTED = 30;
const PROGRESS_CONTENT_LOADED = 70;
const PROGRESS_DONE = 100;

export class MainFrame {
  private session: CDPSession | undefined;
  private frameId: string | undefined;
  private url = '';
  private isErrorPage = false;
  /** A load that is stopped before it commits (taken over, say) finishes nothing. */
  private committedSinceStart = false;
  private progress = PROGRESS_DONE;

  constructor(
    private readonly ctx: HostContext,
    private readonly hostDocuments: HostDocuments,
  ) {}

  get id(): string | undefined {
    return this.frameId;
  }

  get window(): CDPSession | undefined {
    return this.session;
  }

  is(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.frameId;
  }

  setUp(attached: AttachedSession): Disposer | undefined {
    if (attached.kind !== 'window') return undefined;
    const { session } = attached;
    this.session = session;
    // The top frame's id is its target's.
    this.frameId = attached.targetId;
    this.ctx.targets.requireSetUp(session.send('Page.setLifecycleEventsEnabled', { enabled: true }), 'lifecycle events');
    return combine(
      listen(session, 'Page.frameStartedLoading', ({ frameId }) =>
        this.ofWebView(frameId, () => {
          this.committedSinceStart = false;
          this.setProgress(PROGRESS_STARTED, true);
        }),
      ),
      listen(session, 'Page.frameNavigated', ({ frame, type }) => {
        if (frame.parentId !== undefined || type !== 'Navigation') return;
        this.hostDocuments.committed(session, frame);
        // An error page stands for the URL that failed, as on the phone.
        this.committed(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined);
      }),
      listen(session, 'Page.navigatedWithinDocument', ({ frameId, url }) =>
        this.ofWebView(frameId, () => {
          this.url = url;
          raiseClientEvent(this.ctx, 'doUpdateVisitedHistory', (client, view) => client.doUpdateVisitedHistory(view, url, false));
        }),
      ),
      listen(session, 'Page.lifecycleEvent', ({ frameId, name }) => {
        if (name !== 'firstContentfulPaint') return;
        const url = this.url;
        this.ofWebView(frameId, () => raiseClientEvent(this.ctx, 'onPageCommitVisible', (client, view) => client.onPageCommitVisible(view, url)));
      }),
      listen(session, 'Page.domContentEventFired', () => this.ofWebView(this.frameId, () => this.setProgress(PROGRESS_CONTENT_LOADED))),
      listen(session, 'Page.loadEventFired', () =>
        this.ofWebView(this.frameId, () => {
          this.setProgress(PROGRESS_DONE);
          if (this.url !== '') this.ctx.status.load(this.url, this.isErrorPage);
        }),
      ),
      listen(session, 'Page.frameStoppedLoading', ({ frameId }) =>
        this.ofWebView(frameId, () => {
          this.setProgress(PROGRESS_DONE);
          if (!this.committedSinceStart) return;
          const url = this.url;
          raiseClientEvent(this.ctx, 'onPageFinished', (client, view) => client.onPageFinished(view, url));
        }),
      ),
    );
  }

  private committed(url: string, errorPage: boolean): void {
    this.ofWebView(this.frameId, () => {
      const isReload = url === this.url;
      this.url = url;
      this.isErrorPage = errorPage;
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
  private ofWebView(frameId: string | undefined, then: () => void): void {
    if (this.is(frameId) && this.ctx.surface.view !== undefined && !this.hostDocuments.isShowing) then();
  }
}
