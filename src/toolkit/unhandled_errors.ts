// The report of unhandled errors: a failure nobody waits for ends here, as one console line.

let writeLine: (line: string) => void = (line) => console.error(line);

export function setUnhandledErrorOutput(write: (line: string) => void): void {
  writeLine = write;
}

export function reportUnhandledError(error: unknown): void {
  writeLine(`Unhandled error: ${describeError(error)}`);
}

/** Starts nothing: marks `operation` as waited for by nobody, so its failure is reported. */
export function unawaited(operation: Promise<unknown>): void {
  operation.catch(reportUnhandledError);
}

/** An error as one line: its name and message, never its stack. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
