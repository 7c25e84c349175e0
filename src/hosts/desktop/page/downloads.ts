// Downloads: Chromium is told to deny every download (nothing is saved, no directory is
// written) and to report it; each report of the top frame's download of a web page becomes
// `DownloadListener.onDownloadStart`, with the MIME type, length and disposition of the response
// that started it, which the app's extension tells (a response's facts may come a moment after the
// download's report: it waits for them, in its place). A download of a `data:`, `blob:` or
// `filesystem:` URL has nothing to load anew and is dropped, and so is a frame's: a frame never
// replaces the app's page. Every download is reported, including the one that the app's own load
// of a reported URL makes: telling that echo apart is the app's business, as on the phone.

import type { ResponseFacts } from '../browser/app_extension.ts';
import { settledWithin } from '../common/bounded.ts';
import type { AppEvents, HostContext } from '../surface/context.ts';
import { listen } from '../browser/protocol_client.ts';
import { trace } from '../common/trace.ts';
import { isLoadable } from '../browser/schemes.ts';

/** Responses are let go once a few are known: a download's are asked for at once. */
const MOST_RESPONSES = 100;
/** How long a download waits for its response's facts. */
const FACTS_WAIT_MS = 500;

export class Downloads {
  private readonly responses = new Map<string, ResponseFacts>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly ctx: AppEvents & Pick<HostContext, 'targets' | 'connection'>,
    private readonly userAgent: () => string,
    private readonly isTopFrame: (frameId: string) => boolean,
  ) {
    ctx.targets.requireSetUp(ctx.connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }), 'denying downloads');
    listen(ctx.connection, 'Browser.downloadWillBegin', (event) => this.willBegin(event.url, event.frameId));
  }

  /** A response that is no page to show, as the app's extension tells it. */
  responded(facts: ResponseFacts): void {
    this.responses.delete(facts.url);
    this.responses.set(facts.url, facts);
    if (this.responses.size > MOST_RESPONSES) this.responses.delete(this.responses.keys().next().value!);
    const waiting = this.waiting.get(facts.url) ?? [];
    this.waiting.delete(facts.url);
    for (const wake of waiting) wake();
  }

  private willBegin(url: string, frameId: string): void {
    if (!isLoadable(url) || !this.isTopFrame(frameId)) return;
    const listener = this.ctx.surface.downloadListener;
    if (this.ctx.surface.view === undefined || listener === undefined) return;
    const userAgent = this.userAgent();
    this.ctx.queue.deliverWhenReady(
      'onDownloadStart',
      this.factsOf(url).then((facts) => () =>
        listener.onDownloadStart(url, userAgent, facts?.contentDisposition ?? '', facts?.mimeType ?? '', facts?.contentLength ?? -1),
      ),
    );
  }

  private async factsOf(url: string): Promise<ResponseFacts | undefined> {
    if (!this.responses.has(url)) {
      const told = new Promise<void>((resolve) => this.waiting.set(url, [...(this.waiting.get(url) ?? []), resolve]));
      await settledWithin(told, FACTS_WAIT_MS);
      this.waiting.delete(url);
    }
    const facts = this.responses.get(url);
    if (facts === undefined) trace('downloads', `no response facts within ${FACTS_WAIT_MS} ms: reported without its type, length and disposition`);
    return facts;
  }
}
