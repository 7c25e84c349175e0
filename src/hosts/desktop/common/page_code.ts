// The host's code that runs in the page, the extension's worker and the report's recorder is
// TypeScript of its own (in_page/, one file a job), bundled here into the script texts the host
// sends. Built once a process, all entries in one run of esbuild; not minified, so
// that a stack trace from the page reads as the source does. Each entry's default export is called
// with the arguments given, as JSON values: no value is spliced into the code.

import { build, buildSync, type BuildOptions, type OutputFile } from 'esbuild';
import { fileURLToPath } from 'node:url';

/** The entries of in_page/: each a file whose default export runs one job. */
export type PageCode =
  | 'navigation_hold'
  | 'taken_over_errors'
  | 'unparsed_links'
  | 'input_guard'
  | 'touched_links'
  | 'extension_worker'
  | 'asks_recorder';

const ENTRIES: readonly PageCode[] = ['navigation_hold', 'taken_over_errors', 'unparsed_links', 'input_guard', 'touched_links', 'extension_worker', 'asks_recorder'];

/** The bundle's one name, local to the function each script is wrapped in. */
const EXPORTS = 'lunavalePageCode';

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

const folder = fileURLToPath(new URL('../in_page/', import.meta.url));

const OPTIONS = {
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
} satisfies BuildOptions;

let bundles: ReadonlyMap<PageCode, string> | undefined;

/**
 * Builds the page's code without holding the process up (esbuild's service, a fraction of the
 * time of a build of its own); the launch awaits it before Chromium starts. What is asked for
 * before, such as by a test, is built there and then.
 */
export async function buildPageCode(): Promise<void> {
  if (bundles !== undefined) return;
  const built = byEntry(await build(OPTIONS));
  bundles ??= built;
}

/** Each entry's bundle: a `var` of EXPORTS holding the entry's exports. */
function bundled(entry: PageCode): string {
  bundles ??= byEntry(buildSync(OPTIONS));
  return bundles.get(entry)!;
}

function byEntry({ outputFiles }: { outputFiles: readonly OutputFile[] }): ReadonlyMap<PageCode, string> {
  const found = new Map<PageCode, string>();
  for (const file of outputFiles) {
    const entry = ENTRIES.find((name) => file.path === `${folder}${name}.js`);
    if (entry !== undefined) found.set(entry, file.text);
  }
  return found;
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
