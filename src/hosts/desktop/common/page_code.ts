// The host's code that runs in the page, the extension's worker and the report's recorder is
// TypeScript of its own (in_page/, one file a job), bundled here into the script texts the host
// sends. Built once a process, at first use, all entries in one run of esbuild; not minified, so
// that a stack trace from the page reads as the source does. Each entry's default export is called
// with the arguments given, as JSON values: no value is spliced into the code.

import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

/** The entries of in_page/: each a file whose default export runs one job. */
export type PageCode =
  | 'navigation_hold'
  | 'taken_over_errors'
  | 'unparsed_links'
  | 'input_guard'
  | 'extension_worker'
  | 'asks_recorder';

const ENTRIES: readonly PageCode[] = ['navigation_hold', 'taken_over_errors', 'unparsed_links', 'input_guard', 'extension_worker', 'asks_recorder'];

/** The bundle's one name, local to the function each script is wrapped in. */
const EXPORTS = 'lunavalePageCode';

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

let bundles: ReadonlyMap<PageCode, string> | undefined;

/** Each entry's bundle: a `var` of EXPORTS holding the entry's exports. */
function bundled(entry: PageCode): string {
  bundles ??= buildAll();
  return bundles.get(entry)!;
}

function buildAll(): ReadonlyMap<PageCode, string> {
  const folder = fileURLToPath(new URL('../in_page/', import.meta.url));
  const result = buildSync({
    entryPoints: ENTRIES.map((entry) => `${folder}${entry}.ts`),
    outdir: folder,
    bundle: true,
    format: 'iife',
    globalName: EXPORTS,
    // Debian's Chromium here is far newer: nothing of the source is rewritten.
    target: 'chrome120',
    minify: false,
    keepNames: false,
    write: false,
    logLevel: 'silent',
    charset: 'utf8',
  });
  const byEntry = new Map<PageCode, string>();
  for (const file of result.outputFiles) {
    const entry = ENTRIES.find((name) => file.path === `${folder}${name}.js`);
    if (entry !== undefined) byEntry.set(entry, file.text);
  }
  return byEntry;
}

const call = (entry: PageCode, first: readonly string[], args: readonly Json[]): string =>
  `${bundled(entry)}${EXPORTS}.default(${[...first, ...args.map((arg) => JSON.stringify(arg))].join(', ')});\n`;

/** A whole script, in a scope of its own (nothing of it becomes a global), that runs `entry` with `args`. */
export function pageScript(entry: PageCode, ...args: readonly Json[]): string {
  return `(() => {\n${call(entry, [], args)}})();\n`;
}

/**
 * A body for the host's world (browser/isolated_world.ts): `entry` is given the world's `send`
 * and `keep` first (in_page/host_world.ts), then `args`.
 */
export function hostWorldBody(entry: PageCode, ...args: readonly Json[]): string {
  return call(entry, ['{ send, keep }'], args);
}
