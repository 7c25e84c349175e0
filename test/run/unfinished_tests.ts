// Which tests of each file have begun and not ended, told from the runner's events: when a file
// runs past its time limit, the runner fails the file as a whole, and these are the hung ones.

interface TestEventData {
  readonly name: string;
  readonly nesting: number;
  readonly file?: string | undefined;
  readonly details?: object;
}

export interface HungFile {
  readonly file: string;
  /** The tests still running, outermost first. */
  readonly names: readonly string[];
}

export class UnfinishedTests {
  private readonly running = new Map<string, { name: string; nesting: number }[]>();

  begun({ name, nesting, file }: TestEventData): void {
    if (file === undefined) return;
    const begun = this.running.get(file) ?? [];
    begun.push({ name, nesting });
    this.running.set(file, begun);
  }

  /** A test has ended; when it is a file that ran past its time limit, the tests it was running. */
  ended({ name, nesting, file, details }: TestEventData): HungFile | undefined {
    if (file === undefined) return undefined;
    const begun = this.running.get(file) ?? [];
    const at = begun.findLastIndex((test) => test.name === name && test.nesting === nesting);
    if (at === -1) return undefined;
    const inside = begun.splice(at);
    // The file is begun first, as a test of the run's, and fails as a whole when it times out.
    const error = details !== undefined && 'error' in details ? details.error : undefined;
    const timedOut = typeof error === 'object' && error !== null && 'failureType' in error && error.failureType === 'testTimeoutFailure';
    return at === 0 && timedOut ? { file, names: inside.slice(1).map((test) => test.name) } : undefined;
  }
}
