// HTTP authentication, certificate errors and client certificates, each reported to the web
// view client and answered as it says; without a client that handles it, each is refused (the
// web view's defaults). With a cancel no credentials go out, and no request is made over a bad
// connection. Authentication challenges come from the host's extension, which holds no request
// but the challenged one; certificate errors from the Security domain.
//
// As on the phone, some answers hold for the web view's life: a host whose bad certificate was
// proceeded through is not asked about again (its errors go on), and a host and port whose request
// for a client certificate was cancelled or ignored fails its later requests without a new call.

import type { Protocol } from 'devtools-protocol';
import type { WebResourceRequest } from '../../../android/index.ts';
import { listen, type CDPSession } from '../browser/protocol_client.ts';
import type { AuthenticationAnswer, AuthenticationChallenge } from '../browser/app_extension.ts';
import { clientCertRequest, httpAuthHandler, refusingOnFailure, sslErrorHandler } from '../surface/answers.ts';
import type { AppEvents, HostContext } from '../surface/context.ts';
import type { Disposer } from '../common/disposers.ts';
import type { AttachedSession } from '../browser/targets.ts';
import type { NavigationCore } from '../navigation/navigation_core.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import { isClientCertificateError, sslPrimaryError } from '../navigation/requests.ts';
import { trace } from '../common/trace.ts';

export class Security {
  /** Hosts whose bad certificate the client proceeded through. */
  private readonly proceeded = new Set<string>();
  /** Hosts and ports (`host:port`) whose request for a client certificate was cancelled or ignored. */
  private readonly withoutClientCertificate = new Set<string>();

  constructor(
    private readonly ctx: AppEvents & Pick<HostContext, 'targets'>,
    private readonly navigations: Pick<NavigationCore, 'onLoadFailed' | 'certificateRefused'>,
  ) {
    navigations.onLoadFailed((request, errorText) => this.loadingFailed(request, errorText));
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    // The Security domain is the top-level target's, and covers its frames.
    if (kind !== 'window') return undefined;
    const disposer = listen(session, 'Security.certificateError', (event) => this.certificateError(session, event));
    this.ctx.targets.requireSetUp(session.send('Security.enable'), 'Security.enable');
    // Deprecated, and still the only way to hear of a bad certificate before the request.
    this.ctx.targets.requireSetUp(session.send('Security.setOverrideCertificateErrors', { override: true }), 'certificate errors');
    return disposer;
  }

  /** A challenge the app's extension tells of, answered through `given` once. */
  authRequired(challenge: AuthenticationChallenge, given: (answer: AuthenticationAnswer) => void): void {
    const cancel = async (): Promise<void> => given({ cancel: true });
    const handler = httpAuthHandler(cancel, async (username, password) => given({ username, password }));
    const host = challenge.host !== '' ? challenge.host : hostOf(challenge.url) ?? '';
    const raised = raiseClientEvent(this.ctx, 'onReceivedHttpAuthRequest', (client, view) =>
      refusingOnFailure(handler.answer, cancel, client.onReceivedHttpAuthRequest(view, handler, host, challenge.realm)),
    );
    if (!raised) fireAndForget(cancel(), 'cancelling authentication');
  }

  private certificateError(session: CDPSession, event: Protocol.Security.CertificateErrorEvent): void {
    const answer = (action: Protocol.Security.CertificateErrorAction): Promise<void> =>
      session.send('Security.handleCertificateError', { eventId: event.eventId, action }).then(() => undefined);
    const host = hostOf(event.requestURL);
    if (host !== undefined && this.proceeded.has(host)) {
      fireAndForget(answer('continue'), 'going on over a certificate proceeded through');
      return;
    }
    const cancel = (): Promise<void> => {
      this.navigations.certificateRefused(event.requestURL);
      return answer('cancel');
    };
    const proceed = (): Promise<void> => {
      if (host !== undefined) this.proceeded.add(host);
      return answer('continue');
    };
    const handler = sslErrorHandler(cancel, proceed);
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
    const hostAndPort = `${url.hostname}:${port}`;
    if (this.withoutClientCertificate.has(hostAndPort)) return;
    trace('security', 'client certificate asked for by', hostAndPort);
    const certRequest = clientCertRequest(
      url.hostname,
      port,
      async () => {
        this.withoutClientCertificate.add(hostAndPort);
        trace('security', 'client certificate request cancelled');
      },
      async () => {
        this.withoutClientCertificate.add(hostAndPort);
        trace('security', 'client certificate request ignored');
      },
    );
    const raised = raiseClientEvent(this.ctx, 'onReceivedClientCertRequest', (client, view) => client.onReceivedClientCertRequest(view, certRequest));
    // The web view's own answer is a cancel, remembered like the client's.
    if (!raised) fireAndForget(certRequest.cancel(), 'cancelling a client certificate request');
  }
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}
