// The command line of the desktop host: `--headless`, `--browser PATH`, `--browser-arg=ARG`, and
// `--help` and `--version`, which print and leave; and the `report` subcommand with its own.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { PHONE_SIZE_TEXT } from './common/phone.ts';
import { KIND_ORDER } from './report/kinds.ts';

export interface HostOptions {
  /** Asked for with `--headless`; the host also runs headless when there is no display. */
  readonly headless: boolean;
  /** The browser to run, when given; otherwise it is looked for on PATH. */
  readonly browser: string | undefined;
  /** Passed to the browser as they stand, in order. */
  readonly browserArgs: readonly string[];
}

export interface ReportOptions {
  readonly browser: string | undefined;
  readonly browserArgs: readonly string[];
  /** The most pages visited. */
  readonly pages: number;
  /** The folder the report is written to. */
  readonly out: string;
  /** The kinds of finding that make the report exit 1 once written, when a page meets one. */
  readonly failOn: readonly string[];
}

/** What the command line asks for: the app or the report with its options, or a text to print. */
export type CommandLine =
  | { readonly kind: 'run'; readonly options: HostOptions }
  | { readonly kind: 'report'; readonly options: ReportOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'report help' }
  | { readonly kind: 'version' };

export const USAGE = 'usage: lunavale [--headless] [--browser PATH] [--browser-arg=ARG]...';

export const HELP = `${USAGE}

Shows one operator's web site as a phone app: a splash screen, then the site in a window the
size of a phone (scaled down as a whole on a smaller screen). Back twice within two seconds, or
closing the window, leaves the app; Ctrl-C ends it at any time. In the window, back is Alt+Left,
the mouse's back button or the keyboard's Back key (and Esc in a page's full screen).

Options:
  --headless         run without a window (also when there is no display)
  --browser PATH     the Chromium to run (default: the first of chromium, chromium-browser
                     and google-chrome found on PATH)
  --browser-arg=ARG  pass ARG to Chromium as it stands; with "=", and repeatable
  -h, --help         print this help and exit
  --version          print the version and exit

Commands on standard input, one a line:
  back               the system back action, as the phone's back button
  tap X Y            a tap at X, Y logical pixels of the ${PHONE_SIZE_TEXT} window
  screenshot FILE    write a PNG of what the window shows to FILE

Lines on standard output: one for each command done ("back: done", "tap: X Y",
"screenshot: FILE", "error: ..."); headless, also one for each page shown ("page: splash",
"page: web view", "page: full screen"), each page loaded ("load: URL") and "app: left".

Exit status: 0 when the app is left, 1 when Chromium is missing, fails or crashes, or another
copy is running (with one line on standard error; that copy's window is brought forward), 2 for
a wrong command line, 130 for Ctrl-C.

       lunavale report [--pages N] [--out DIR] [--fail-on KIND,...] [--browser PATH] [--browser-arg=ARG]... [--headless]
writes a report of what the site's pages will meet in the app; "lunavale report --help" tells more.`;

export const REPORT_USAGE =
  'usage: lunavale report [--pages N] [--out DIR] [--fail-on KIND,...] [--browser PATH] [--browser-arg=ARG]... [--headless]';

/** `items` after `lead`, separated by commas, in lines of the help's width indented by `indent` spaces; no item is split. */
function wrapped(lead: string, items: readonly string[], indent: number): string {
  const lines: string[] = [];
  let line = lead;
  for (const [index, item] of items.entries()) {
    const word = index < items.length - 1 ? `${item},` : item;
    if (indent + line.length + 1 + word.length > 96) {
      lines.push(line);
      line = word;
    } else line = `${line} ${word}`;
  }
  return [...lines, line].map((l) => `${' '.repeat(indent)}${l}`).join('\n');
}

const DEFAULT_PAGES = 30;
const DEFAULT_OUT = 'lunavale-report';

export const REPORT_HELP = `${REPORT_USAGE}

Visits the site's pages in the app's own web view (the same take-over, refusals and settings,
headless, with a data folder of its own that is removed at the end) and writes what each page
will meet in the app: what it asked for and what the app did, what on it a person will find
refused, what its scripts can ask for on a tap (read from them, never tried), the requests that
failed, how it fits the phone, and a picture of the phone's screen. Pages are visited breadth
first from the start URL, following the links of the same site; a link that leads to a file is
listed as a download, not as a page; no form is sent and nothing is tapped. Each page is given
20 s for all that is done on it, and of each so many links, findings and console errors are
kept, with the count of the rest.

Options:
  --pages N          visit at most N pages (default ${DEFAULT_PAGES})
  --out DIR          write DIR/index.html, DIR/report.json and the pictures (default
                     ${DEFAULT_OUT}); another report there is replaced. DIR and the
                     folders above it must be yours or root's and writable by nobody
                     else (a sticky one such as /tmp aside), and no link another
                     user made
  --fail-on KIND,... exit 1 once the report is written when a page meets one of these kinds
                     (on load, on the page or on a tap), naming the pages on standard error;
${wrapped('the kinds of report.json\'s "kinds":', KIND_ORDER, 21)}
  --browser PATH     the Chromium to run (default: the first of chromium, chromium-browser
                     and google-chrome found on PATH)
  --browser-arg=ARG  pass ARG to Chromium as it stands; with "=", and repeatable
  --headless         run without a window, as the report always does
  -h, --help         print this help and exit

Progress goes to standard error: a bar on a terminal, one line a page elsewhere, and at the end
the path of the report. Ctrl-C stops the visits and writes the report of the pages visited so
far, marked as partial; a second Ctrl-C ends it at once, with no report.

Exit status: 0 when the report is written (130 when Ctrl-C stopped it first); 1 when a page meets
a kind of --fail-on (once the report is written), or when the start page cannot be reached, the
report cannot be written, or Chromium is missing or fails (with one line on standard error and no
report); 2 for a wrong command line.`;

export class UsageError extends Error {
  override readonly name = 'UsageError';

  /** The usage of the command line that was wrong, shown with the message. */
  constructor(message: string, readonly usage = USAGE) {
    super(message);
  }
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
  if (argv[0] === 'report') return parseReportArguments(argv.slice(1));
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

const REPORT_OPTIONS = {
  ...OPTIONS,
  pages: { type: 'string' },
  out: { type: 'string' },
  'fail-on': { type: 'string' },
} as const;

const reportUsage = (message: string): UsageError => new UsageError(message, REPORT_USAGE);

/** The report's command line, after its word: the host's own rules, and --pages and --out. */
function parseReportArguments(argv: readonly string[]): CommandLine {
  const { tokens } = parseArgs({ args: [...argv], options: REPORT_OPTIONS, strict: false, allowPositionals: true, tokens: true });
  let help = false;
  let browser: string | undefined;
  let pages: number | undefined;
  let out: string | undefined;
  let failOn: string[] | undefined;
  const browserArgs: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') throw reportUsage(`unknown argument: ${token.value}`);
    if (token.kind === 'option-terminator') throw reportUsage('unknown argument: --');
    const { name, rawName, value, inlineValue } = token;
    // A separate word that starts with "-" is taken for a forgotten value, not for a value.
    const given = value === undefined || value === '' || (!inlineValue && value.startsWith('-')) ? undefined : value;
    switch (name) {
      case 'browser':
        if (given === undefined) throw reportUsage('--browser needs a path');
        if (browser !== undefined) throw reportUsage('--browser is given twice');
        browser = given;
        break;
      case 'browser-arg':
        if (!inlineValue) throw reportUsage('write --browser-arg=ARG, with "="');
        if (value === '') throw reportUsage('--browser-arg= needs a value');
        browserArgs.push(value!);
        break;
      case 'pages':
        if (given === undefined) throw reportUsage('--pages needs a number');
        if (pages !== undefined) throw reportUsage('--pages is given twice');
        if (!/^[0-9]+$/.test(given) || Number(given) < 1 || !Number.isSafeInteger(Number(given))) {
          throw reportUsage(`--pages needs a whole number of pages, 1 or more (not "${given}")`);
        }
        pages = Number(given);
        break;
      case 'out':
        if (given === undefined) throw reportUsage('--out needs a folder');
        if (out !== undefined) throw reportUsage('--out is given twice');
        out = given;
        break;
      case 'fail-on':
        if (given === undefined) throw reportUsage('--fail-on needs one or more kinds, separated by commas');
        if (failOn !== undefined) throw reportUsage('--fail-on is given twice');
        failOn = failOnKinds(given);
        break;
      case 'headless':
      case 'help':
        if (value !== undefined) throw reportUsage(`${rawName} takes no value`);
        if (name === 'help') help = true;
        break;
      default:
        throw reportUsage(`unknown argument: ${argv[token.index]}`);
    }
  }
  if (help) return { kind: 'report help' };
  return { kind: 'report', options: { browser, browserArgs, pages: pages ?? DEFAULT_PAGES, out: out ?? DEFAULT_OUT, failOn: failOn ?? [] } };
}

/** The kinds of `--fail-on`, each one the report knows. */
function failOnKinds(given: string): string[] {
  const kinds = given.split(',').map((kind) => kind.trim());
  for (const kind of kinds) {
    if (!(KIND_ORDER as readonly string[]).includes(kind)) {
      throw reportUsage(`--fail-on does not know the kind "${kind}" (the kinds: ${KIND_ORDER.join(', ')})`);
    }
  }
  return [...new Set(kinds)];
}

/** The version of package.json, read when asked for. */
export function version(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  return String(manifest.version);
}
