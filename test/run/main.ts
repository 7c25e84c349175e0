// The test run: each test file in a process of its own, four at a time, under one time limit for
// every file, so that no test can hang the run. A file that runs past it is ended, and the tests
// it was still running are named (the runner itself names only the file).
//   node --import tsx --import ./test/run/end_on_term.ts test/run/main.ts [FILE or FOLDER ...]
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';
import { UnfinishedTests } from './unfinished_tests.ts';

/**
 * The longest file takes about a minute alone and under twice that beside a second run; a file
 * that runs this long is hung.
 */
const FILE_LIMIT_MS = 5 * 60_000;
const CONCURRENCY = 4;

/** The test files of `folder`, or of each folder under it. */
function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return folder === 'test' ? testFiles(path) : [];
      return entry.name.endsWith('.test.ts') ? [path] : [];
    })
    .sort();
}

const asked = process.argv.slice(2);
const files = asked.length === 0 ? testFiles('test') : asked.flatMap((path) => (statSync(path).isDirectory() ? testFiles(path) : [path]));
const unfinished = new UnfinishedTests();
const stream = run({ files, concurrency: CONCURRENCY, timeout: FILE_LIMIT_MS });
stream.on('test:dequeue', (data) => unfinished.begun(data));
stream.on('test:pass', (data) => unfinished.ended(data));
stream.on('test:fail', (data) => {
  process.exitCode = 1;
  const hung = unfinished.ended(data);
  if (hung !== undefined) process.stderr.write(`${relative(process.cwd(), hung.file)} ran past its limit of ${FILE_LIMIT_MS / 1000} s while running: ${hung.names.join(' > ') || 'no test (its set-up or teardown, or what it left running)'}\n`);
});
// TAP, as the runner prints to a file or a pipe: one format for CI's log and a person's terminal.
stream.compose(tap).pipe(process.stdout);
