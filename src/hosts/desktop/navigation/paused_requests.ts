// Every request is paused at the Request stage (the only way to keep authentication challenges
// reported) and answered here and now, never after waiting for anything else; a failure while
// deciding still lets the request go ahead, so that no page waits on a request the host holds.
// Document requests are decided on by `decide` (takeover.ts); this module gathers what it needs
// and carries the decision out.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'puppeteer-core';
import { formResubmissionMessages, refusingOnFailure } from '../surface/answers.ts';
import type { HostContext } from '../surface/context.ts';
import type { HostDocuments } from './host_documents.ts';
import type { HostLoads } from './host_loads.ts';
import { listen, type Disposer } from '../common/listen.ts';
import type { MainFrame } from './main_frame.ts';
import type { PageNavigations } from './page_navigations.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import type { RequestLog } from './request_log.ts';
import { addsNothing, mergedHeaders, offeredRequest, withoutReferer } from './requests.ts';
import { decide, type ChainOrigin, type PausedDocument } from './takeover.ts';
import type { AttachedSession } from '../browser/targets.ts';
import { trace } from '../common/trace.ts';
import { withoutUserInfo } from '../common/user_info.ts';

/** Chains are kept by the id of their latest request, and let go once a few hundred are known. */
const MOST_CHAINS = 200;

const FETCH_PATTERNS: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', requestStage: 'Request' }];

export interface PausedRequestsParts {
  readonly log: RequestLog;
  readonly mainFrame: MainFrame;
  readonly pageNavigations: PageNavigations;
  readonly hostLoads: HostLoads;
  readonly hostDocuments: HostDocuments;
}

/** The ways to answer one paused request; the first one used is its answer. */
interface DocumentAnswers {
  readonly go: (changes?: Omit<Protocol.Fetch.ContinueRequestRequest, 'requestId'>) => void;
  readonly stop: () => void;
  readonly urlChange: { readonly url?: string };
}

export class PausedRequests {
  private readonly chains = new Map<string, ChainOrigin>();

  constructor(
    private readonly ctx: HostContext,
    private readonly parts: PausedRequestsParts,
  ) {}

  setUp(attached: AttachedSession): Disposer | undefined {
    // A worker's requests are paused by the session of the frame that runs it.
    if (attached.kind === 'worker') return undefined;
    const { session } = attached;
    this.ctx.targets.requireSetUp(session.send('Fetch.enable', { patterns: FETCH_PATTERNS, handleAuthRequests: true }), 'Fetch.enable');
    return listen(session, 'Fetch.requestPaused', (event) => this.paused(session, event));
  }

  private paused(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId } = event;
    let answered = false;
    const answer = (sending: () => Promise<unknown>, what: string): void => {
      answered = true;
      fireAndForget(sending(), what);
    };
    // A user name and password in a URL never go out, also not on a 401.
    const url = withoutUserInfo(event.request.url);
    const urlChange = url === event.request.url ? {} : { url };
    const go = (changes: Omit<Protocol.Fetch.ContinueRequestRequest, 'requestId'> = urlChange): void =>
      answer(() => session.send('Fetch.continueRequest', { requestId, ...changes }), 'continuing a request');
    const stop = (): void => answer(() => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }), 'stopping a request');
    try {
      if (event.resourceType !== 'Document' || event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        go();
        return;
      }
      this.document(session, event, { go, stop, urlChange });
    } catch (error) {
      trace('requests', 'a fault while answering a request; it goes ahead:', error);
      if (!answered) go();
    }
  }

  private document(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent, answer: DocumentAnswers): void {
    const facts = this.facts(event);
    const decided = decide(facts);
    trace('requests', event.request.method, event.request.url, decided);
    switch (decided.answer) {
      case 'continue':
        answer.go();
        break;
      case 'continue with the load headers': {
        // The Referer went as the navigation's referrer, and Chromium has applied its referrer
        // policy to it (cut to the origin across sites); the rest go as the load gave them.
        const extra = withoutReferer(this.parts.hostLoads.take(event.request.url)?.headers ?? {});
        // Headers given here would stay on the request through its redirects, Referer and all:
        // they are given only when the load adds some of its own.
        if (addsNothing(event.request.headers, extra)) answer.go();
        else answer.go({ ...answer.urlChange, headers: mergedHeaders(event.request.headers, extra) });
        break;
      }
      case 'fail':
        answer.stop();
        break;
      case 'fulfil with the host document':
        if (!this.parts.hostDocuments.fulfil(session, event.requestId)) answer.stop();
        break;
      case 'ask for form resubmission':
        this.formResubmission(answer.go, answer.stop);
        break;
    }
    if (decided.offer) this.offer(event, facts.isMainFrame);
  }

  /** What `decide` needs to know of a paused document request; notes where its chain began. */
  private facts(event: Protocol.Fetch.RequestPausedEvent): PausedDocument {
    const { request, frameId } = event;
    const isMainFrame = this.parts.mainFrame.is(frameId);
    const isRedirect = event.redirectedRequestId !== undefined;
    const pageReason = isRedirect ? undefined : this.parts.pageNavigations.take(frameId, request.url);
    let origin: ChainOrigin;
    if (isRedirect) {
      origin = this.chains.get(event.redirectedRequestId!) ?? 'other';
      this.chains.delete(event.redirectedRequestId!);
    } else if (pageReason !== undefined) {
      origin = 'page';
    } else {
      origin = isMainFrame && this.parts.hostLoads.isPending(request.url) ? 'host' : 'other';
    }
    this.chains.set(event.requestId, origin);
    if (this.chains.size > MOST_CHAINS) this.chains.delete(this.chains.keys().next().value!);
    const target = this.ctx.surface.client();
    return {
      method: request.method,
      isMainFrame,
      isRedirect,
      origin,
      pageReason,
      hostDocument: isMainFrame ? this.parts.hostDocuments.kindOf(request.url) : undefined,
      hasWebView: this.ctx.surface.view !== undefined,
      hasClient: target !== undefined,
      stopsAtOnce: target !== undefined && this.ctx.surface.synchronousOverride.get(target.client) === true,
    };
  }

  /**
   * Offers the navigation to `shouldOverrideUrlLoading`, with the fragment the page asked for and
   * the gesture that Network.requestWillBeSent tells, which may come after the pause.
   */
  private offer(event: Protocol.Fetch.RequestPausedEvent, isForMainFrame: boolean): void {
    const target = this.ctx.surface.client();
    if (target === undefined || !target.client.handles('shouldOverrideUrlLoading')) return;
    const { request } = event;
    const told = event.networkId === undefined ? Promise.resolve(undefined) : this.parts.log.whenTold(event.networkId);
    this.ctx.queue.deliverWhenReady(
      told.then((record) => {
        const offered = offeredRequest(request.url + (request.urlFragment ?? ''), isForMainFrame, {
          isRedirect: event.redirectedRequestId !== undefined,
          hasGesture: record?.hasGesture ?? false,
          method: request.method,
          headers: request.headers,
        });
        return () => target.client.shouldOverrideUrlLoading(target.view, offered);
      }),
    );
  }

  private formResubmission(resend: () => void, dontResend: () => void): void {
    const messages = formResubmissionMessages(
      async () => dontResend(),
      async () => resend(),
    );
    let raised = false;
    try {
      raised = raiseClientEvent(this.ctx, 'onFormResubmission', (client, view) =>
        // A failed answer sends nothing again: the POST stays unsent.
        refusingOnFailure(messages.answer, async () => dontResend(), client.onFormResubmission(view, messages.dontResend, messages.resend)),
      );
    } finally {
      // Nobody to ask, or no way to: the web view's default, which sends nothing again.
      if (!raised) dontResend();
    }
  }
}
