// The protocol client, puppeteer-core, is the browser part's alone: the other parts take the
// types of its connection and sessions from here, and listen to their events through `listen`,
// so that one part knows the library (and imports only its public entry).

import type { CDPSessionEvents, EventEmitter } from 'puppeteer-core';
import type { Disposer } from '../common/disposers.ts';

export type { CDPSession, Connection } from 'puppeteer-core';

/** A protocol event's name, for a connection or a session. */
export type ProtocolEvent = keyof CDPSessionEvents & string;

/** Registers `handler` for a protocol event and returns the disposer that removes it. */
export function listen<K extends ProtocolEvent>(
  emitter: EventEmitter<CDPSessionEvents>,
  event: K,
  handler: (payload: CDPSessionEvents[K]) => void,
): Disposer {
  emitter.on(event, handler as never);
  return () => {
    emitter.off(event, handler as never);
  };
}
