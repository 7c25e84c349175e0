// Status lines, and the page's console (which reaches the chrome client and is never printed).
//
// Status lines go to stdout, one per line, so that a person or a script can follow the app:
//   page: splash         the top page changed (headless only); the kinds are splash, web view,
//   page: web view       full screen, and "page" for any other look
//   page: full screen
//   load: URL            the web view's main frame fired its load event for URL (headless only);
//                        an error page that Chromium shows for a URL that failed is
//   load: URL (error page)
//   back: done           the stdin command `back` was carried out
//   tap: X Y             the stdin command `tap X Y` was carried out
//   screenshot: FILE     the stdin command `screenshot FILE` wrote FILE
//   error: MESSAGE       a stdin command could not be carried out
//   app: left            the app's last page was removed; the host exits with code 0 (headless only)
// The host's own failures go to stderr as one line starting "lunavale: ", with a non-zero exit.
// A page's console messages never appear in either.

import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage } from '../../android/index.ts';
import type { HostContext } from './context.ts';
import { combine, listen } from './listen.ts';
import { fireAndForget } from './protocol.ts';
import { raiseChromeHook } from './raise.ts';
import { maskUserInfo } from './user_info.ts';

export class Status {
  constructor(
    private readonly headless: boolean,
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${maskUserInfo(line)}\n`),
  ) {}

  page(kind: string): void {
    if (this.headless) this.write(`page: ${kind}`);
  }

  load(url: string, errorPage = false): void {
    if (this.headless) this.write(`load: ${url}${errorPage ? ' (error page)' : ''}`);
  }

  left(): void {
    if (this.headless) this.write('app: left');
  }

  done(command: string, detail: string): void {
    this.write(`${command}: ${detail}`);
  }

  commandError(message: string): void {
    this.write(`error: ${message}`);
  }
}

/** The host's own failure, as its one line on stderr. */
export function failureLine(message: string): string {
  return `lunavale: ${maskUserInfo(message.replace(/\s*\n\s*/g, ' '))}`;
}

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

function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.value !== undefined) return String(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
}

/** Turns the page's console output into `onConsoleMessage`, for frames of the web view. */
export function installConsole(ctx: HostContext, isHostContext: (sessionId: string, contextId: number) => boolean): void {
  const raise = (message: ConsoleMessage): void => {
    raiseChromeHook(ctx, 'onConsoleMessage', (chrome) => chrome.onConsoleMessage(message));
  };
  ctx.targets.addSetup(({ session, kind }) => {
    if (kind === 'worker') return;
    fireAndForget(session.send('Log.enable'), 'Log.enable');
    return combine(
      listen(session, 'Runtime.consoleAPICalled', (event) => {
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
        raise({
          message: entry.text,
          messageLevel: entry.level === 'verbose' ? 'DEBUG' : entry.level === 'info' ? 'LOG' : LEVELS[entry.level] ?? 'LOG',
          lineNumber: (entry.lineNumber ?? -1) + 1,
          sourceId: entry.url ?? '',
        });
      }),
    );
  });
}
