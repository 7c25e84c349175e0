// The command line of the desktop host: `--headless`, `--browser PATH`, `--browser-arg=ARG`, and
// `--help` and `--version`, which print and leave.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

export interface HostOptions {
  /** Asked for with `--headless`; the host also runs headless when there is no display. */
  readonly headless: boolean;
  /** The browser to run, when given; otherwise it is looked for on PATH. */
  readonly browser: string | undefined;
  /** Passed to the browser as they stand, in order. */
  readonly browserArgs: readonly string[];
}

/** What the command line asks for: the app with its options, or a text to print. */
export type CommandLine =
  | { readonly kind: 'run'; readonly options: HostOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'version' };

export const USAGE = 'usage: lunavale [--headless] [--browser PATH] [--browser-arg=ARG]...';

export const HELP = `${USAGE}

Shows one operator's web site as a phone app: a splash screen, then the site in a window the
size of a phone. Back twice within two seconds, or closing the window, leaves the app; Ctrl-C
ends it at any time.

Options:
  --headless         run without a window (also when there is no display)
  --browser PATH     the Chromium to run (default: the first of chromium, chromium-browser
                     and google-chrome found on PATH)
  --browser-arg=ARG  pass ARG to Chromium as it stands; with "=", and repeatable
  -h, --help         print this help and exit
  --version          print the version and exit

Commands on standard input, one a line:
  back               the system back action, as the phone's back button
  tap X Y            a tap at X, Y logical pixels of the 412 x 915 window
  screenshot FILE    write a PNG of what the window shows to FILE

Lines on standard output: one for each command done ("back: done", "tap: X Y",
"screenshot: FILE", "error: ..."); headless, also one for each page shown ("page: splash",
"page: web view", "page: full screen"), each page loaded ("load: URL") and "app: left".

Exit status: 0 when the app is left, 1 when Chromium is missing, fails or crashes (with one
line on standard error), 2 for a wrong command line.`;

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

const OPTIONS = {
  headless: { type: 'boolean' },
  browser: { type: 'string' },
  'browser-arg': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const;

/**
 * Reads the command line. parseArgs splits it into options; the contract's own rules (a value
 * after "=" only for --browser-arg, --browser once, no value for a switch) are checked on its
 * tokens, so that every wrong line gets one plain sentence rather than the parser's.
 */
export function parseArguments(argv: readonly string[]): CommandLine {
  const { tokens } = parseArgs({ args: [...argv], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  let headless = false;
  let help = false;
  let version = false;
  let browser: string | undefined;
  const browserArgs: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') throw new UsageError(`unknown argument: ${token.value}`);
    if (token.kind === 'option-terminator') throw new UsageError('unknown argument: --');
    const { name, rawName, value, inlineValue } = token;
    switch (name) {
      case 'browser':
        // A separate word that starts with "-" is taken for a forgotten path, not for a path.
        if (value === undefined || value === '' || (!inlineValue && value.startsWith('-'))) {
          throw new UsageError('--browser needs a path');
        }
        if (browser !== undefined) throw new UsageError('--browser is given twice');
        browser = value;
        break;
      case 'browser-arg':
        // The value belongs after "=": a separate word could be mistaken for one of ours.
        if (!inlineValue) throw new UsageError('write --browser-arg=ARG, with "="');
        if (value === '') throw new UsageError('--browser-arg= needs a value');
        browserArgs.push(value!);
        break;
      case 'headless':
      case 'help':
      case 'version':
        if (value !== undefined) throw new UsageError(`${rawName} takes no value`);
        if (name === 'headless') headless = true;
        else if (name === 'help') help = true;
        else version = true;
        break;
      default:
        throw new UsageError(`unknown argument: ${argv[token.index]}`);
    }
  }
  if (help) return { kind: 'help' };
  if (version) return { kind: 'version' };
  return { kind: 'run', options: { headless, browser, browserArgs } };
}

/** The version of package.json, read when asked for. */
export function version(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  return String(manifest.version);
}
