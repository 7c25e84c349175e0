// The app's extension's worker (browser/app_extension.ts): it asks the host about each
// authentication challenge, holds the top frame's navigations that the listed frames start, tells
// of each request of the app's tab while the host wants to know, and of the responses that are no
// page to show. It reports over the host's binding; the host calls into it by the names it is given.

import type { ChromeExtensionApi, RequestDetails, SessionRule } from './chrome_extension_api.ts';
import { headerOf, isPage, lengthOf, mimeTypeOf } from './response_facts.ts';

export interface ExtensionWorkerNames {
  /** The host's binding, there once the host has attached. */
  readonly binding: string;
  /** The worker's functions the host calls: an answer to a challenge, reporting requests on or off, the frames to hold. */
  readonly answer: string;
  readonly reportRequests: string;
  readonly holdTopNavigationsFrom: string;
  /** Where a held navigation is sent instead, by the hold's rule of this id. */
  readonly heldUrl: string;
  readonly holdRule: number;
}

type Global = Record<string, unknown>;

export default function runExtensionWorker(names: ExtensionWorkerNames): void {
  const global = globalThis as unknown as Global & { chrome: ChromeExtensionApi };
  const { webRequest, declarativeNetRequest } = global.chrome;
  const host = (): ((message: string) => void) | undefined => {
    const tell = global[names.binding];
    return typeof tell === 'function' ? (tell as (message: string) => void) : undefined;
  };
  const waiting = new Map<number, (answer: unknown) => void>();
  let last = 0;
  global[names.answer] = (id: number, answer: unknown): void => {
    const callback = waiting.get(id);
    waiting.delete(id);
    callback?.(answer);
  };
  webRequest.onAuthRequired.addListener((details, callback) => {
    const tell = host();
    if (tell === undefined) {
      callback({ cancel: true });
      return;
    }
    const id = ++last;
    waiting.set(id, callback as (answer: unknown) => void);
    tell(JSON.stringify({ type: 'authentication', id, url: details.url, host: details.challenger.host, realm: details.realm, isProxy: details.isProxy }));
  }, { urls: ['<all_urls>'] }, ['asyncBlocking']);
  let requested: string[] = [];
  const requestStarted = (details: RequestDetails): void => {
    // The browser's own requests belong to no tab.
    if (details.tabId < 0) return;
    if (requested.length === 0) {
      setTimeout(() => {
        host()?.(JSON.stringify({ type: 'requests', urls: requested }));
        requested = [];
      });
    }
    requested.push(details.url);
  };
  // Only while someone listens: every listener of this event is called on each request's way.
  global[names.reportRequests] = (on: boolean): void => {
    const event = webRequest.onBeforeRequest;
    if (!on) event.removeListener(requestStarted);
    else if (!event.hasListener(requestStarted)) event.addListener(requestStarted, { urls: ['<all_urls>'] });
  };
  // Only a navigation that names its initiator can match: the host's own loads name none.
  global[names.holdTopNavigationsFrom] = (hosts: string[]): Promise<void> => {
    const rules: SessionRule[] = hosts.length === 0 ? [] : [{
      id: names.holdRule,
      condition: { resourceTypes: ['main_frame'], requestMethods: ['get'], initiatorDomains: hosts },
      action: { type: 'redirect', redirect: { url: names.heldUrl } },
    }];
    return declarativeNetRequest.updateSessionRules({ removeRuleIds: [names.holdRule], addRules: rules });
  };
  webRequest.onBeforeRedirect.addListener((details) => {
    if (details.redirectUrl !== names.heldUrl || details.initiator === undefined) return;
    host()?.(JSON.stringify({ type: 'held', url: details.url, initiator: details.initiator }));
  }, { urls: ['<all_urls>'], types: ['main_frame'] });
  webRequest.onHeadersReceived.addListener((details) => {
    const tell = host();
    if (tell === undefined) return;
    const header = (name: string): string => headerOf(details.responseHeaders, name);
    const login = header('x-auto-login');
    if (login !== '' && details.type === 'main_frame' && details.tabId >= 0) tell(JSON.stringify({ type: 'login', header: login }));
    const contentType = header('content-type');
    const disposition = header('content-disposition');
    if (isPage(contentType, disposition)) return;
    tell(JSON.stringify({
      type: 'response', url: details.url, mimeType: mimeTypeOf(contentType),
      contentLength: lengthOf(header('content-length')), contentDisposition: disposition,
    }));
  }, { urls: ['<all_urls>'], types: ['main_frame', 'sub_frame', 'other'] }, ['responseHeaders']);
}
