// What Network.requestWillBeSent told of each request, by request id, until the request ends.
// Chromium may pause a request (Fetch.requestPaused) before or after it tells of it, so a reader
// can wait for the record; the wait ends when it comes, when the request ends, or after a moment.

import type { Protocol } from 'devtools-protocol';
import type { HeaderMap } from './requests.ts';

export interface RequestRecord {
  /** With its fragment, as the page asked for it. */
  readonly url: string;
  readonly method: string;
  readonly headers: HeaderMap;
  readonly hasGesture: boolean;
  readonly isRedirect: boolean;
  readonly type: string | undefined;
  readonly frameId: string | undefined;
}

/** The longest a reader waits for a record that has not been told yet. */
const PAIRING_WAIT_MS = 500;
/** Requests that never end (a stream, a request of a session that went away) are let go. */
const MOST_RECORDS = 2000;

export class RequestLog {
  private readonly records = new Map<string, RequestRecord>();
  private readonly waiters = new Map<string, ((record: RequestRecord | undefined) => void)[]>();

  told(event: Protocol.Network.RequestWillBeSentEvent): RequestRecord {
    const record: RequestRecord = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      headers: event.request.headers as HeaderMap,
      hasGesture: event.hasUserGesture ?? false,
      isRedirect: event.redirectResponse !== undefined,
      type: event.type,
      frameId: event.frameId,
    };
    this.records.set(event.requestId, record);
    if (this.records.size > MOST_RECORDS) this.records.delete(this.records.keys().next().value!);
    this.wake(event.requestId, record);
    return record;
  }

  get(requestId: string): RequestRecord | undefined {
    return this.records.get(requestId);
  }

  /** The record, as soon as it is told; undefined if the request ends first or it takes too long. */
  whenTold(requestId: string): Promise<RequestRecord | undefined> {
    const record = this.records.get(requestId);
    if (record !== undefined) return Promise.resolve(record);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.wake(requestId, undefined), PAIRING_WAIT_MS);
      const waiters = this.waiters.get(requestId) ?? [];
      waiters.push((found) => {
        clearTimeout(timer);
        resolve(found);
      });
      this.waiters.set(requestId, waiters);
    });
  }

  /** The request ended: its record is returned and forgotten. */
  ended(requestId: string): RequestRecord | undefined {
    const record = this.records.get(requestId);
    this.records.delete(requestId);
    this.wake(requestId, undefined);
    return record;
  }

  private wake(requestId: string, record: RequestRecord | undefined): void {
    const waiters = this.waiters.get(requestId);
    if (waiters === undefined) return;
    this.waiters.delete(requestId);
    for (const waiter of waiters) waiter(record);
  }
}
