// The page's console: it reaches the chrome client's `onConsoleMessage` and is never printed. A
// message's text is cut to a stated length, as the text of a page's console message in the phone's
// web view is what the app is handed, however long the page made it.

import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage } from '../../../android/index.ts';
import type { AppEvents } from '../surface/context.ts';
import { listen } from '../browser/protocol_client.ts';
import { combine } from '../common/disposers.ts';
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

/** The most characters of a console message's text the chrome client is handed. */
export const CONSOLE_TEXT_LIMIT = 10_000;

/** `text` cut to the limit, never between the two halves of a character. */
export function consoleText(text: string): string {
  if (text.length <= CONSOLE_TEXT_LIMIT) return text;
  const last = text.charCodeAt(CONSOLE_TEXT_LIMIT - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? CONSOLE_TEXT_LIMIT - 1 : CONSOLE_TEXT_LIMIT);
}

/** The arguments' texts, joined by spaces, up to the limit: no longer text is ever made. */
function argumentsText(args: readonly Protocol.Runtime.RemoteObject[]): string {
  let text = '';
  for (const [index, arg] of args.entries()) {
    text += (index > 0 ? ' ' : '') + consoleText(remoteText(arg));
    if (text.length >= CONSOLE_TEXT_LIMIT) break;
  }
  return consoleText(text);
}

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
export function pageConsole(ctx: AppEvents, isHostContext: (sessionId: string, contextId: number) => boolean): SessionPart {
  // The message is made only where the chrome client takes it.
  const raise = (message: () => ConsoleMessage): void => {
    raiseChromeHook(ctx, 'onConsoleMessage', (chrome) => chrome.onConsoleMessage(message()));
  };
  return {
    setUp: ({ session, kind }) => {
      if (kind === 'worker') return undefined;
      // The Log domain is enabled by the loading events (request_events.ts), as a set-up the host
      // needs: its entries are the failed requests too.
      return combine(
        listen(session, 'Runtime.consoleAPICalled', (event) => {
          if (isHostContext(session.id(), event.executionContextId)) return;
          const frame = event.stackTrace?.callFrames[0];
          raise(() => ({
            message: argumentsText(event.args),
            messageLevel: LEVELS[event.type] ?? 'LOG',
            lineNumber: frame ? frame.lineNumber + 1 : 0,
            sourceId: frame?.url ?? '',
          }));
        }),
        listen(session, 'Runtime.exceptionThrown', (event) => {
          const details = event.exceptionDetails;
          if (details.executionContextId !== undefined && isHostContext(session.id(), details.executionContextId)) return;
          const description = details.exception?.description?.split('\n')[0] ?? details.text;
          raise(() => ({
            message: consoleText(description.startsWith('Uncaught') ? description : `Uncaught ${description}`),
            messageLevel: 'ERROR',
            lineNumber: details.lineNumber + 1,
            sourceId: details.url ?? '',
          }));
        }),
        listen(session, 'Log.entryAdded', (event) => {
          const { entry } = event;
          raise(() => ({
            message: consoleText(entry.text),
            messageLevel: entry.level === 'verbose' ? 'DEBUG' : entry.level === 'info' ? 'LOG' : LEVELS[entry.level] ?? 'LOG',
            lineNumber: (entry.lineNumber ?? -1) + 1,
            sourceId: entry.url ?? '',
          }));
        }),
      );
    },
  };
}
