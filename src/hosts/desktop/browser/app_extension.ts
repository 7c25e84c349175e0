// A small extension of the app's own, for what the protocol tells only while it pauses or follows
// every request. It asks the host about each authentication challenge (`webRequestAuthProvider`,
// answered asynchronously; refused by the extension itself whenever the host cannot be asked). It
// holds the top frame's navigations that the listed frames start (a rule turns each into a
// download of a URL of its own, which Chromium refuses: nothing reaches the server and nothing
// commits) and tells the host of each. While the host wants to know, it tells of each request of
// the app's tab as it starts (a batch at a time; nothing waits for it). And it tells the type,
// length and disposition of a document response that is no page (a download's, which the
// download listener is given), and the auto-login header of a top document's response. Its
// worker (in_page/extension_worker.ts) reports over a binding of the host's, and the host answers
// by calling into the worker.
// Chromium loads it from the profile, as the window's theme.

import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Connection } from 'puppeteer-core';
import { listen } from './protocol_client.ts';
import { buildPageCode, pageScript } from '../common/page_code.ts';
import { fireAndForget, isSessionGone } from './protocol.ts';
import { degraded } from '../common/degraded.ts';
import { trace } from '../common/trace.ts';

/** In the profile, not the site's data: removed with the rest of the browser's state. */
const FOLDER = 'App Extension';
const WORKER = 'worker.js';
const BINDING = 'lunavaleExtension';

/** Where a held navigation is sent instead: a download, refused like every other. */
const HELD_URL = 'data:application/x-lunavale-held,';
const HOLD_RULE = 1;

/** The worker's own names, which the host calls it by. */
const WORKER_NAMES = {
  binding: BINDING,
  answer: 'lunavaleAnswer',
  reportRequests: 'lunavaleReportRequests',
  holdTopNavigationsFrom: 'lunavaleHoldTopNavigationsFrom',
  heldUrl: HELD_URL,
  holdRule: HOLD_RULE,
} as const;

export interface AuthenticationChallenge {
  readonly url: string;
  readonly host: string;
  readonly realm: string;
  readonly isProxy: boolean;
}

export type AuthenticationAnswer = { readonly cancel: true } | { readonly username: string; readonly password: string };

export type AuthenticationHandler = (challenge: AuthenticationChallenge, answer: (answer: AuthenticationAnswer) => void) => void;

/** What a response that is no page to show said of itself. */
export interface ResponseFacts {
  readonly url: string;
  readonly mimeType: string;
  readonly contentLength: number;
  readonly contentDisposition: string;
}

export interface ExtensionHandlers {
  readonly authentication: AuthenticationHandler;
  readonly requests: (urls: readonly string[]) => void;
  readonly response: (facts: ResponseFacts) => void;
  /** A top document's response carried an `X-Auto-Login` header with this value. */
  readonly autoLogin: (header: string) => void;
  /** A top-frame navigation that a listed frame started was held: its URL, and the frame's origin. */
  readonly heldTopNavigation: (url: string, initiator: string) => void;
}

/** The host's hold on the running extension. */
export interface AppExtension {
  /** Resolves once the extension's worker first asks the host and does as it was told. */
  readonly ready: Promise<void>;
  /**
   * Whether the extension tells of each request as it starts (`ExtensionHandlers.requests`);
   * settles once every running worker has been told.
   */
  reportRequests(on: boolean): Promise<void>;
  /** Holds the top frame's navigations that documents of these hosts (and their subdomains) start; told only of a changed list. */
  holdTopNavigationsFrom(hosts: readonly string[]): void;
}

export function appExtensionFolder(profile: string): string {
  return join(profile, FOLDER);
}

/** Writes the extension into the profile, once its worker's code is built. */
export async function writeAppExtension(profile: string): Promise<void> {
  await buildPageCode();
  const folder = appExtensionFolder(profile);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const manifest = {
    manifest_version: 3,
    name: 'Lunavale',
    version: '1.0',
    permissions: ['webRequest', 'webRequestAuthProvider', 'declarativeNetRequest'],
    host_permissions: ['<all_urls>'],
    background: { service_worker: WORKER },
  };
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest), { mode: 0o600 });
  writeFileSync(join(folder, WORKER), pageScript('extension_worker', WORKER_NAMES), { mode: 0o600 });
}

/** The id Chromium gives an extension loaded from `folder`: its path's hash, in the letters a to p. */
export function unpackedExtensionId(folder: string): string {
  const hex = createHash('sha256').update(resolve(folder)).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join('');
}

/** What no longer holds where the top cannot be held at a frame's navigation of it. */
export const TOP_HOLD_FACT = "a frame of another site may navigate the app's page without the app's word";

/**
 * Attaches to the extension's worker whenever it runs, and hands what it tells to `handlers`.
 * Until the first attach, and between a worker's restart and its attach, the worker refuses every
 * challenge.
 */
export function listenToAppExtension(connection: Connection, profile: string, handlers: ExtensionHandlers): AppExtension {
  const workerUrl = `chrome-extension://${unpackedExtensionId(appExtensionFolder(profile))}/${WORKER}`;
  const attached = new Set<string>();
  /** The worker's sessions, once they can be told. */
  const sessions = new Map<string, CDPSession>();
  let attachedOnce = (): void => {};
  const ready = new Promise<void>((resolve) => (attachedOnce = resolve));
  let reportingRequests = false;
  let holdingFrom: readonly string[] = [];
  /**
   * Runs `expression` in the worker and waits for it; a failure is traced as `what` and said as
   * `fact`, but for a worker that went (its next one is told again as it is attached).
   */
  const tellWorker = (session: CDPSession, expression: string, what: string, fact: string): Promise<void> =>
    session.send('Runtime.evaluate', { expression, awaitPromise: true }).then(
      ({ exceptionDetails }) => {
        if (exceptionDetails === undefined) return;
        trace('navigation', `${what}:`, exceptionDetails.exception?.description ?? exceptionDetails.text);
        degraded(fact);
      },
      (error: unknown) => {
        trace('navigation', `${what}:`, error);
        if (!isSessionGone(error)) degraded(fact);
      },
    );
  const tellReporting = (session: CDPSession): Promise<void> =>
    tellWorker(session, `${WORKER_NAMES.reportRequests}(${reportingRequests})`, 'the extension could not be told which requests to report', 'the app is not told of every request its page makes');
  // The rule outlives the worker: it is the browser's for the whole run.
  const tellHolding = (session: CDPSession): Promise<void> =>
    tellWorker(
      session,
      `${WORKER_NAMES.holdTopNavigationsFrom}(${JSON.stringify(holdingFrom)})`,
      'the hold on frames could not be set',
      TOP_HOLD_FACT,
    );
  const attach = async (targetId: string): Promise<void> => {
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = connection.session(sessionId);
    if (session === null) return;
    listen(session, 'Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      const told = JSON.parse(event.payload) as
        | ({ type: 'authentication'; id: number } & AuthenticationChallenge)
        | ({ type: 'response' } & ResponseFacts)
        | { type: 'requests'; urls: readonly string[] }
        | { type: 'held'; url: string; initiator: string }
        | { type: 'login'; header: string };
      if (told.type === 'login') {
        handlers.autoLogin(told.header);
        return;
      }
      if (told.type === 'held') {
        handlers.heldTopNavigation(told.url, told.initiator);
        return;
      }
      if (told.type === 'response') {
        handlers.response(told);
        return;
      }
      if (told.type === 'requests') {
        handlers.requests(told.urls);
        return;
      }
      const challenge = told;
      handlers.authentication(challenge, (answer) => {
        const given = 'cancel' in answer ? { cancel: true } : { authCredentials: { username: answer.username, password: answer.password } };
        fireAndForget(
          session.send('Runtime.evaluate', { expression: `${WORKER_NAMES.answer}(${challenge.id}, ${JSON.stringify(given)})` }),
          'answering an authentication challenge',
        );
      });
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BINDING });
    if (!attached.has(targetId)) return;
    sessions.set(targetId, session);
    if (holdingFrom.length > 0) void tellHolding(session);
    if (reportingRequests) await tellReporting(session);
    attachedOnce();
  };
  const found = (targetId: string, type: string, url: string): void => {
    if (type !== 'service_worker' || url !== workerUrl || attached.has(targetId)) return;
    attached.add(targetId);
    attach(targetId).catch((error: unknown) => trace('authentication', 'the extension could not be reached:', error));
  };
  listen(connection, 'Target.targetCreated', ({ targetInfo }) => found(targetInfo.targetId, targetInfo.type, targetInfo.url));
  listen(connection, 'Target.targetInfoChanged', ({ targetInfo }) => found(targetInfo.targetId, targetInfo.type, targetInfo.url));
  listen(connection, 'Target.targetDestroyed', ({ targetId }) => {
    attached.delete(targetId);
    sessions.delete(targetId);
  });
  fireAndForget(connection.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'service_worker' }] }), 'finding the authentication extension');
  return {
    ready,
    reportRequests(on) {
      if (on === reportingRequests) return Promise.resolve();
      reportingRequests = on;
      return Promise.all([...sessions.values()].map(tellReporting)).then(() => undefined);
    },
    holdTopNavigationsFrom(hosts) {
      holdingFrom = [...hosts];
      for (const session of sessions.values()) void tellHolding(session);
    },
  };
}
