// The command line of the desktop host: `--headless`, `--browser PATH`, `--browser-arg=ARG`.

export interface HostOptions {
  /** Asked for with `--headless`; the host also runs headless when there is no display. */
  readonly headless: boolean;
  /** The browser to run, when given; otherwise it is looked for on PATH. */
  readonly browser: string | undefined;
  /** Passed to the browser as they stand, in order. */
  readonly browserArgs: readonly string[];
}

export const USAGE = 'usage: lunavale [--headless] [--browser PATH] [--browser-arg=ARG]...';

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export function parseArguments(argv: readonly string[]): HostOptions {
  let headless = false;
  let browser: string | undefined;
  const browserArgs: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--headless') {
      headless = true;
    } else if (arg === '--browser' || arg.startsWith('--browser=')) {
      const value = arg === '--browser' ? argv[++i] : arg.slice('--browser='.length);
      if (value === undefined || value === '') throw new UsageError('--browser needs a path');
      if (browser !== undefined) throw new UsageError('--browser is given twice');
      browser = value;
    } else if (arg.startsWith('--browser-arg=')) {
      const value = arg.slice('--browser-arg='.length);
      if (value === '') throw new UsageError('--browser-arg= needs a value');
      browserArgs.push(value);
    } else if (arg === '--browser-arg') {
      // The value belongs after "=": a separate word could be mistaken for one of ours.
      throw new UsageError('write --browser-arg=ARG, with "="');
    } else {
      throw new UsageError(`unknown argument: ${arg}`);
    }
  }
  return { headless, browser, browserArgs };
}
