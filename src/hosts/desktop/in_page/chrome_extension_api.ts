// The few of Chromium's extension interfaces the app's extension uses (extension_worker.ts), as
// its worker sees them.

export interface HttpHeader {
  readonly name: string;
  readonly value?: string;
}

export interface RequestDetails {
  readonly url: string;
  /**
   * Chromium gives -1 for a request tied to no tab, so the worker tests for a value below 0.
   */
  readonly tabId: number;
  readonly type: string;
  /**
   * Absent where nothing on a page started the request; the worker then reports no held
   * navigation.
   */
  readonly initiator?: string;
}

interface RequestEvent<D, Extra extends unknown[] = []> {
  /**
   * `Extra` types what follows the details: the answering callback of onAuthRequired, which
   * Chromium passes only with 'asyncBlocking' in `options`.
   */
  addListener(listener: (details: D, ...extra: Extra) => void, filter: { urls: string[]; types?: string[] }, options?: string[]): void;
  /**
   * Matches by identity, so it needs the very function that was added.
   */
  removeListener(listener: (details: D) => void): void;
  hasListener(listener: (details: D) => void): boolean;
}

export type AuthenticationResponse = { cancel: true } | { authCredentials: { username: string; password: string } };

export interface SessionRule {
  readonly id: number;
  /**
   * Chromium rejects an empty `initiatorDomains`, so holding no hosts means adding no rule.
   */
  readonly condition: { resourceTypes: string[]; requestMethods: string[]; initiatorDomains: string[] };
  readonly action: { type: 'redirect'; redirect: { url: string } };
}

export interface ChromeExtensionApi {
  readonly webRequest: {
    readonly onAuthRequired: RequestEvent<
      RequestDetails & { readonly challenger: { readonly host: string }; readonly realm?: string; readonly isProxy: boolean },
      [callback: (response: AuthenticationResponse) => void]
    >;
    readonly onBeforeRequest: RequestEvent<RequestDetails>;
    readonly onBeforeRedirect: RequestEvent<RequestDetails & { readonly redirectUrl: string }>;
    /**
     * `responseHeaders` is filled only if the listener's options name it.
     */
    readonly onHeadersReceived: RequestEvent<RequestDetails & { readonly responseHeaders?: readonly HttpHeader[] }>;
  };
  readonly declarativeNetRequest: {
    /**
     * Removal comes before adding in one atomic step, so a rule can replace another under the same
     * id.
     */
    updateSessionRules(change: { removeRuleIds: number[]; addRules: SessionRule[] }): Promise<void>;
  };
}
