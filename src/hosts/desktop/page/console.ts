// The page's console: it reaches the chrome client's `onConsoleMessage` and is never printed.

import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage } from '../../../android/index.ts';
import type { HostContext } from '../surface/context.ts';
import { combine, listen } from '../common/listen.ts';
import { fireAndForget } from '../browser/protocol.ts';
import type { SessionPart } from '../browser/targets.ts';
import { raiseChromeHook } from '../surface/raise.ts';

/**
 * Serves two vocabularies: the call types of `Runtime.consoleAPICalled` and the levels of
 * `Log.entryAdded`. A type with no entry, such as `startGroup`, falls back to LOG where the table
 * is read.
 */
const LEVELS: Readonly<Record<string, ConsoleMessage['messageLevel']>> = {
  log: 'LOG',
  info: 'LOG',
  dir: 'LOG',
  dirxml: 'LOG',
  table: 'LOG',
  trace: 'LOG',
  debug: 'DEBUG',
  verbose: 'DEBUG',
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
};

/**
 * Primitives come by value, so null gives "null". NaN, -0 and bigints come as
 * `unserializableValue`, objects as their description, and undefined has only its type left.
 */
function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.value !== undefined) return String(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
}

/** Turns the page's console output into `onConsoleMessage`, for frames of the web view. */
export function pageConsole(ctx: HostContext, isHostContext: (sessionId: string, contextId: number) => boolean): SessionPart {
  const raise = (message: ConsoleMessage): void => {
    raiseChromeHook(ctx, 'onConsoleMessage', (chrome) => chrome.onConsoleMessage(message));
  };
  return {
    setUp: ({ session, kind }) => {
      if (kind === 'worker') return undefined;
      // Enabling also sends the entries collected so far; the listeners below are added in the
      // same turn, before any of them can arrive.
      fireAndForget(session.send('Log.enable'), 'Log.enable');
      return combine(
        listen(session, 'Runtime.consoleAPICalled', (event) => {
          // Context ids are told apart per session, so both go into the check that keeps the
          // host's own scripts out.
          if (isHostContext(session.id(), event.executionContextId)) return;
          const frame = event.stackTrace?.callFrames[0];
          raise({
            message: event.args.map(remoteText).join(' '),
            messageLevel: LEVELS[event.type] ?? 'LOG',
            lineNumber: frame ? frame.lineNumber + 1 : 0,
            sourceId: frame?.url ?? '',
          });
        }),
        listen(session, 'Runtime.exceptionThrown', (event) => {
          const details = event.exceptionDetails;
          if (details.executionContextId !== undefined && isHostContext(session.id(), details.executionContextId)) return;
          // An Error's description carries its stack after the first line: "TypeError: x\n at f"
          // becomes "Uncaught TypeError: x". Without a description the event's text stands in,
          // which may already start with "Uncaught".
          const description = details.exception?.description?.split('\n')[0] ?? details.text;
          raise({
            message: description.startsWith('Uncaught') ? description : `Uncaught ${description}`,
            messageLevel: 'ERROR',
            lineNumber: details.lineNumber + 1,
            sourceId: details.url ?? '',
          });
        }),
        listen(session, 'Log.entryAdded', (event) => {
          const { entry } = event;
          // An entry names no execution context, so no host check applies here. A missing line
          // becomes -1 + 1 = 0.
          raise({
            message: entry.text,
            messageLevel: entry.level === 'verbose' ? 'DEBUG' : entry.level === 'info' ? 'LOG' : LEVELS[entry.level] ?? 'LOG',
            lineNumber: (entry.lineNumber ?? -1) + 1,
            sourceId: entry.url ?? '',
          });
        }),
      );
    },
  };
}
