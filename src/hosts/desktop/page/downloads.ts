// Downloads: Chromium is told to deny every download (nothing is saved, no directory is
// written) and to report it; each report of the top frame's download of a web page becomes
// `DownloadListener.onDownloadStart`. A download of a `data:`, `blob:` or `filesystem:` URL has
// nothing to load anew and is dropped, and so is a frame's: a frame never replaces the app's page.
// Every download is reported, including the one that the app's own load of a reported URL makes:
// telling that echo apart is the app's business, as on the phone. No domain that follows the
// page's requests is on, so the response's MIME type, length and disposition are not known: the
// listener gets none, as for a download whose response gives none.

import type { HostContext } from '../surface/context.ts';
import { listen } from '../common/listen.ts';
import { isLoadable } from '../navigation/schemes.ts';
import { raiseDownloadStart } from '../surface/raise.ts';

export class Downloads {
  constructor(
    private readonly ctx: HostContext,
    private readonly userAgent: () => string,
    private readonly isTopFrame: (frameId: string) => boolean,
  ) {
    ctx.targets.requireSetUp(ctx.connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }), 'denying downloads');
    listen(ctx.connection, 'Browser.downloadWillBegin', (event) => this.willBegin(event.url, event.frameId));
  }

  private willBegin(url: string, frameId: string): void {
    if (!isLoadable(url) || !this.isTopFrame(frameId)) return;
    const userAgent = this.userAgent();
    raiseDownloadStart(this.ctx, (listener) => listener.onDownloadStart(url, userAgent, '', '', -1));
  }
}
