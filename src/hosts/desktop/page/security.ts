// HTTP authentication, certificate errors and client certificates, each reported to the web
// view client and answered as it says; without a client that handles it, each is refused (the
// web view's defaults). With a cancel no credentials go out, and no request is made over a bad
// connection.

import type { Protocol } from 'devtools-protocol';
import type { WebResourceRequest } from '../../../android/index.ts';
import type { CDPSession } from 'puppeteer-core';
import { clientCertRequest, httpAuthHandler, refusingOnFailure, sslErrorHandler } from '../surface/answers.ts';
import type { HostContext } from '../surface/context.ts';
import { combine, listen, type Disposer } from '../common/listen.ts';
import type { AttachedSession } from '../browser/targets.ts';
import type { NavigationCore } from '../navigation/navigation_core.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import { isClientCertificateError, sslPrimaryError } from '../navigation/requests.ts';
import { trace } from '../common/trace.ts';

export class Security {
  constructor(
    private readonly ctx: HostContext,
    navigations: Pick<NavigationCore, 'onLoadFailed'>,
  ) {
    navigations.onLoadFailed((request, errorText) => this.loadingFailed(request, errorText));
  }

  setUp({ session, kind }: AttachedSession): Disposer {
    const disposers = [listen(session, 'Fetch.authRequired', (event) => this.authRequired(session, event))];
    // The Security domain is the top-level target's, and covers its frames.
    if (kind === 'window') {
      disposers.push(
        listen(session, 'Security.certificateError', (event) => this.certificateError(session, event)),
      );
      this.ctx.targets.requireSetUp(session.send('Security.enable'), 'Security.enable');
      // Deprecated, and still the only way to hear of a bad certificate before the request.
      this.ctx.targets.requireSetUp(session.send('Security.setOverrideCertificateErrors', { override: true }), 'certificate errors');
    }
    return combine(...disposers);
  }

  private authRequired(session: CDPSession, event: Protocol.Fetch.AuthRequiredEvent): void {
    const answer = (authChallengeResponse: Protocol.Fetch.AuthChallengeResponse): Promise<void> =>
      session.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse }).then(() => undefined);
    const cancel = (): Promise<void> => answer({ response: 'CancelAuth' });
    const handler = httpAuthHandler(cancel, (username, password) => answer({ response: 'ProvideCredentials', username, password }));
    const host = hostOf(event.authChallenge.origin) ?? hostOf(event.request.url) ?? '';
    const raised = raiseClientEvent(this.ctx, 'onReceivedHttpAuthRequest', (client, view) =>
      refusingOnFailure(handler.answer, cancel, client.onReceivedHttpAuthRequest(view, handler, host, event.authChallenge.realm)),
    );
    if (!raised) fireAndForget(cancel(), 'cancelling authentication');
  }

  private certificateError(session: CDPSession, event: Protocol.Security.CertificateErrorEvent): void {
    const answer = (action: Protocol.Security.CertificateErrorAction): Promise<void> =>
      session.send('Security.handleCertificateError', { eventId: event.eventId, action }).then(() => undefined);
    const cancel = (): Promise<void> => answer('cancel');
    const handler = sslErrorHandler(cancel, () => answer('continue'));
    const error = { primaryError: sslPrimaryError(event.errorType), url: event.requestURL };
    const raised = raiseClientEvent(this.ctx, 'onReceivedSslError', (client, view) =>
      refusingOnFailure(handler.answer, cancel, client.onReceivedSslError(view, handler, error)),
    );
    if (!raised) fireAndForget(cancel(), 'cancelling a bad certificate');
  }

  /**
   * Chromium has no client certificates to offer in its fresh profile and asks nobody: a server
   * that requires one fails the handshake. That failure is reported as the request for one;
   * both answers leave it as it is, since no certificate was sent.
   */
  private loadingFailed(request: WebResourceRequest, errorText: string): void {
    if (!isClientCertificateError(errorText)) return;
    const url = new URL(request.url.toString());
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    trace('security', 'client certificate asked for by', `${url.hostname}:${port}`);
    const certRequest = clientCertRequest(
      url.hostname,
      port,
      async () => trace('security', 'client certificate request cancelled'),
      async () => trace('security', 'client certificate request ignored'),
    );
    raiseClientEvent(this.ctx, 'onReceivedClientCertRequest', (client, view) => client.onReceivedClientCertRequest(view, certRequest));
  }
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}
