// Downloads: Chromium is told to deny every download (nothing is saved, no directory is
// written) and to report it; each report becomes `DownloadListener.onDownloadStart`, with the
// MIME type, length and disposition of the response that started it. Every download is reported,
// including the one that the app's own load of a reported URL makes: telling that echo apart is
// the app's business, as on the phone.

import type { HostContext } from '../surface/context.ts';
import { listen, type Disposer } from '../common/listen.ts';
import type { AttachedSession } from '../browser/targets.ts';
import { raiseDownloadStart } from '../surface/raise.ts';

interface ResponseFacts {
  readonly mimeType: string;
  readonly contentLength: number;
  readonly contentDisposition: string;
}

export class Downloads {
  private readonly responses = new Map<string, ResponseFacts>();

  constructor(
    private readonly ctx: HostContext,
    private readonly userAgent: () => string,
  ) {
    ctx.targets.requireSetUp(ctx.connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }), 'denying downloads');
    listen(ctx.connection, 'Browser.downloadWillBegin', (event) => this.willBegin(event.url));
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    if (kind === 'worker') return undefined;
    return listen(session, 'Network.responseReceived', ({ response, type }) => {
      if (type !== 'Document' && type !== 'Other') return;
      const header = (name: string): string => {
        for (const [key, value] of Object.entries(response.headers)) if (key.toLowerCase() === name) return String(value);
        return '';
      };
      const length = Number.parseInt(header('content-length'), 10);
      this.responses.set(response.url, {
        mimeType: response.mimeType,
        contentLength: Number.isFinite(length) ? length : -1,
        contentDisposition: header('content-disposition'),
      });
      if (this.responses.size > 100) this.responses.delete(this.responses.keys().next().value!);
    });
  }

  private willBegin(url: string): void {
    const facts = this.responses.get(url) ?? { mimeType: '', contentLength: -1, contentDisposition: '' };
    const userAgent = this.userAgent();
    raiseDownloadStart(this.ctx, (listener) =>
      listener.onDownloadStart(url, userAgent, facts.contentDisposition, facts.mimeType, facts.contentLength),
    );
  }
}
