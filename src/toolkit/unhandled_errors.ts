import { writeConsoleLine } from './console.ts';

// The report of unhandled errors: a failure nobody waits for ends here, as one console line.

export function reportUnhandledError(error: unknown): void {
  writeConsoleLine(`Unhandled error: ${describeError(error)}`);
}

/** Marks `operation` as waited for by nobody, so that its failure is reported. */
export function unawaited(operation: Promise<unknown>): void {
  operation.catch(reportUnhandledError);
}

/** An error as one line: its name and message, never its stack. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
