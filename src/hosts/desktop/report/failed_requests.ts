// The page's requests that failed, as Chromium's network log tells them: each one's URL, its kind
// (image, script, style, frame, ...) and its HTTP error status or network error. The document
// of the page itself is not among them: its status and error are the page's own.

import type { Protocol } from 'devtools-protocol';
import { listen } from '../browser/protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import type { AttachedSession, SessionPart, Targets } from '../browser/targets.ts';

export interface FailedRequest {
  readonly url: string;
  readonly kind: string;
  /** The HTTP status it was answered with, when it was answered. */
  readonly status: number | null;
  /** The network error, when it was not answered (or its answer was not taken). */
  readonly error: string | null;
}

const KINDS: Readonly<Partial<Record<Protocol.Network.ResourceType, string>>> = {
  Document: 'frame',
  Stylesheet: 'style',
  Image: 'image',
  Media: 'media',
  Font: 'font',
  Script: 'script',
  XHR: 'fetch',
  Fetch: 'fetch',
  EventSource: 'event stream',
  WebSocket: 'web socket',
  Manifest: 'manifest',
};

/** Chromium asks for a site's icon after a load, which no phone's web view does. */
const ICON = /\/favicon\.ico$/;

/** The session part that tells each failed request of the window and its frames. */
export function failedRequests(targets: Targets, heard: (failed: FailedRequest) => void): SessionPart {
  return {
    setUp({ session, kind, targetId }: AttachedSession): Disposer | undefined {
      if (kind === 'worker') return undefined;
      const sent = new Map<string, { url: string; kind: string }>();
      const tell = (requestId: string, status: number | null, error: string | null): void => {
        const request = sent.get(requestId);
        sent.delete(requestId);
        if (request !== undefined && !ICON.test(request.url)) heard({ ...request, status, error });
      };
      targets.requireSetUp(session.send('Network.enable', {}), 'the report\'s network log');
      return combine(
        listen(session, 'Network.requestWillBeSent', (event) => {
          // The window's own document is the page; another document of it (or of a frame's session) is a frame.
          if (event.type === 'Document' && kind === 'window' && event.frameId === targetId) return;
          sent.set(event.requestId, { url: event.request.url, kind: KINDS[event.type ?? 'Other'] ?? (event.type ?? 'other').toLowerCase() });
        }),
        listen(session, 'Network.responseReceived', (event) => {
          if (event.response.status >= 400) tell(event.requestId, event.response.status, null);
        }),
        listen(session, 'Network.loadingFinished', (event) => void sent.delete(event.requestId)),
        listen(session, 'Network.loadingFailed', (event) => {
          // One the page (or its leaving) called off is no failure of the site's.
          if (event.canceled === true) return void sent.delete(event.requestId);
          tell(event.requestId, null, event.blockedReason !== undefined ? `${event.errorText} (blocked: ${event.blockedReason})` : event.errorText);
        }),
      );
    },
  };
}
