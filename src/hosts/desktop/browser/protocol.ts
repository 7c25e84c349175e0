// How the host's commands to Chromium may fail, and what becomes of each failure.

import { degraded } from '../common/degraded.ts';
import { trace } from '../common/trace.ts';

// What puppeteer-core and Chromium say when a command's session or target went away (the frame
// navigated off, the page closed): the command no longer matters.
const SESSION_GONE = /Session closed|Target closed|No target with given id|No session with given id|Not attached to an active page|Inspected target navigated or closed|Connection closed/i;

export function isSessionGone(error: unknown): boolean {
  return error instanceof Error && SESSION_GONE.test(error.message);
}

/** A command whose answer nobody waits for; a failure is traced, never shown. */
export function fireAndForget(sending: Promise<unknown>, what: string): void {
  sending.catch((error: unknown) => trace('protocol', `${what} failed:`, error));
}

/**
 * A command that keeps a promise made to the person (the phone's user agent, screen, touch): its
 * failure is said as `fact`, what no longer holds, unless its session went away meanwhile.
 */
export function keepPromise(sending: Promise<unknown>, what: string, fact: string): void {
  sending.catch((error: unknown) => {
    trace('protocol', `${what} failed:`, error);
    if (!isSessionGone(error)) degraded(fact);
  });
}

/** Ends the host with one line: something it relies on is not there. */
export type Fatal = (line: string) => void;

/**
 * A set-up command without which a behaviour would be silently off (no take-over, no refusals):
 * its failure ends the host, unless the session it was sent to went away meanwhile.
 */
export function requireSetUp(sending: Promise<unknown>, what: string, fatal: Fatal): void {
  sending.catch((error: unknown) => {
    if (isSessionGone(error)) {
      trace('protocol', `${what} not set up, its session went away:`, error);
      return;
    }
    fatal(`the web view could not be set up (${what}): ${error instanceof Error ? error.message : String(error)}`);
  });
}
