/*
 * Reads the import specifiers out of the source text under src/ and holds them against the rule
 * tables: which layer may import which, which part alone may use a package, and that no cycle runs
 * across parts. Paths relative to src/ join the steps: ruleFor turns such a path into its layer's
 * rule, allowed compares an import's target with that rule, and partOf uses the same lookup to
 * group the import graph. Breaches are gathered as sentences and compared with an empty list, so a
 * failure tells all that its test found, not just the first. The other tests give the package
 * rule, the scanner and the cycle finder small made-up inputs.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cyclesAcrossParts, importGraph, packageImports, relativeImports, sourceFiles } from './import_graph.ts';
import { LAYER_RULES, PACKAGE_RULES, type LayerRule, type PackageRule } from './import_rules.ts';

/**
 * Taken from this file's own place, two folders down, so the tests read the same tree from
 * whatever working directory they are started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const src = join(root, 'src');

/**
 * The first match wins, so the order of LAYER_RULES matters: 'hosts/desktop/browser/launch.ts'
 * finds 'hosts/desktop/browser' only because the general 'hosts/desktop' comes last. The slash
 * keeps a folder such as 'hosts/desktop/browser_extra' from passing for 'hosts/desktop/browser'.
 */
function ruleFor(pathInSrc: string): LayerRule | undefined {
  return LAYER_RULES.find((rule) => pathInSrc === rule.layer || pathInSrc.startsWith(rule.layer + '/'));
}

/**
 * A layer may always import itself. An entry that is a file, such as 'web_view/main.ts', admits
 * that one file; a folder admits what is under it. For the rule 'hosts/desktop', itself means the
 * whole folder, which is how the program may use the parts without listing them.
 */
function allowed(rule: LayerRule, targetInSrc: string): boolean {
  return [rule.layer, ...rule.mayImport].some(
    (allowedPath) => targetInSrc === allowedPath || targetInSrc.startsWith(allowedPath + '/'),
  );
}

test('every source file belongs to a layer', () => {
  const orphans = sourceFiles(src)
    .map((file) => relative(src, file))
    .filter((file) => ruleFor(file) === undefined);
  assert.deepEqual(orphans, []);
});

test('every part of the desktop host has a rule of its own, and uses only parts before it', () => {
  const desktop = join(src, 'hosts/desktop');
  const parts = readdirSync(desktop, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => `hosts/desktop/${entry.name}`);
  // The match has to be exact: without a rule of its own, a new folder would fall under the
  // general 'hosts/desktop' rule and could import every part.
  assert.deepEqual(parts.filter((part) => !LAYER_RULES.some((rule) => rule.layer === part)), []);
  const order = LAYER_RULES.map((rule) => rule.layer);
  // Cutting to three segments turns 'hosts/desktop/browser/schemes.ts' into
  // 'hosts/desktop/browser', whose place in the list is then compared. 'hosts/desktop/args.ts'
  // stays as it is, is no layer, and so has no place to compare.
  const upward = LAYER_RULES.filter((rule) => rule.layer.startsWith('hosts/desktop/')).flatMap((rule) =>
    rule.mayImport
      // A single file counts as the part it is in.
      .map((used) => ({ used, part: used.split('/').slice(0, 3).join('/') }))
      .filter(({ used, part }) => used.startsWith('hosts/desktop/') && order.includes(part) && order.indexOf(part) > order.indexOf(rule.layer))
      .map(({ used }) => `${rule.layer} may use ${used}, listed after it`),
  );
  assert.deepEqual(upward, []);
});

test('imports follow the dependency direction', () => {
  const violations: string[] = [];
  for (const file of sourceFiles(src)) {
    const fromInSrc = relative(src, file);
    // A file of no layer is reported by the first test; here it has no rule to check its imports
    // by.
    const rule = ruleFor(fromInSrc)!;
    for (const specifier of relativeImports(readFileSync(file, 'utf8'))) {
      // Resolved from the importing file's folder: '../toolkit/a.ts' in 'web_view/x.ts' becomes
      // 'toolkit/a.ts', the form the rules are written in.
      const targetInSrc = relative(src, resolve(dirname(file), specifier));
      if (targetInSrc.startsWith('..')) {
        violations.push(`${fromInSrc} imports ${specifier}, outside src/`);
      } else if (!allowed(rule, targetInSrc)) {
        violations.push(
          `${fromInSrc} imports ${targetInSrc}: "${rule.layer}" may import ${rule.mayImport.join(', ') || 'nothing of ours'} besides itself`,
        );
      }
    }
  }
  assert.deepEqual(violations, []);
});

/** What `specifier`, imported by `fromInSrc`, breaks of `rule`, if it is of its package. */
function packageViolation(fromInSrc: string, specifier: string, rule: PackageRule): string | undefined {
  // The slash tells a path inside the package from another package whose name merely begins the
  // same, such as 'puppeteer-core-extra'.
  if (specifier !== rule.name && !specifier.startsWith(`${rule.name}/`)) return undefined;
  // The place is checked before the entry, so an internal module imported from the wrong part is
  // reported once, for the place.
  if (fromInSrc !== rule.onlyIn && !fromInSrc.startsWith(`${rule.onlyIn}/`)) return `${fromInSrc} imports ${specifier}: only ${rule.onlyIn} may use ${rule.name}`;
  if (specifier !== rule.name) return `${fromInSrc} imports ${specifier}: only the package's public entry, '${rule.name}'`;
  return undefined;
}

test('a package kept to one part is imported there only, by its public entry', () => {
  const violations = sourceFiles(src).flatMap((file) => {
    const fromInSrc = relative(src, file);
    return packageImports(readFileSync(file, 'utf8')).flatMap((specifier) =>
      PACKAGE_RULES.map((rule) => packageViolation(fromInSrc, specifier, rule)).filter((line) => line !== undefined),
    );
  });
  assert.deepEqual(violations, []);
});

test('the package rule tells each way of breaking it', () => {
  const rule: PackageRule = { name: 'puppeteer-core', onlyIn: 'hosts/desktop/browser' };
  // The last two rows are near misses: a folder and a package whose names only start like those of
  // the rule.
  const cases: readonly [from: string, specifier: string, broken: string | undefined][] = [
    ['hosts/desktop/browser/launch.ts', 'puppeteer-core', undefined],
    ['hosts/desktop/browser/launch.ts', 'puppeteer-core/internal/cdp/Connection.js', "hosts/desktop/browser/launch.ts imports puppeteer-core/internal/cdp/Connection.js: only the package's public entry, 'puppeteer-core'"],
    ['hosts/desktop/page/dialogs.ts', 'puppeteer-core', 'hosts/desktop/page/dialogs.ts imports puppeteer-core: only hosts/desktop/browser may use puppeteer-core'],
    ['hosts/desktop/browser_extra/a.ts', 'puppeteer-core', 'hosts/desktop/browser_extra/a.ts imports puppeteer-core: only hosts/desktop/browser may use puppeteer-core'],
    ['hosts/desktop/page/dialogs.ts', 'puppeteer-core-extra', undefined],
  ];
  for (const [from, specifier, broken] of cases) assert.equal(packageViolation(from, specifier, rule), broken, `${from} ${specifier}`);
});

test('the import scanner sees every form of import', () => {
  const text = [
    "import { a } from '../toolkit/a.ts';",
    "import type { B } from \"../android/b.ts\";",
    "export * from './c.ts';",
    "const d = await import('../hosts/desktop/d.ts');",
    "import './side_effect.ts';",
    "import fastUri from 'fast-uri';",
  ].join('\n');
  assert.deepEqual(relativeImports(text), [
    '../toolkit/a.ts',
    '../android/b.ts',
    './c.ts',
    '../hosts/desktop/d.ts',
    './side_effect.ts',
  ]);
  const packages = [
    "import type { CDPSession } from 'puppeteer-core';",
    "export type { Connection } from 'puppeteer-core/internal/cdp/Connection.js';",
    "const { launch } = await import(\"puppeteer-core\");",
  ].join('\n');
  // Repeats stay in the result, in the order of the text: 'puppeteer-core' comes once from the
  // type import and once from the dynamic one.
  assert.deepEqual(packageImports(`${text}\n${packages}`), ['fast-uri', 'puppeteer-core', 'puppeteer-core/internal/cdp/Connection.js', 'puppeteer-core']);
});

/** The layer (the part) a file under src/ belongs to. */
const partOf = (file: string): string => ruleFor(file)?.layer ?? file;

test('no files of different parts import one another round', () => {
  // A cycle inside one layer passes. The program's own files count as the part 'hosts/desktop', so
  // a part that imports back into the program is caught here when the program imports it.
  const cycles = cyclesAcrossParts(importGraph(src), partOf).map((cycle) => `cycle across parts: ${cycle.join(' -> ')}`);
  assert.deepEqual(cycles, []);
});

describe('the cycle finder', () => {
  const graph = (edges: Record<string, string[]>): Map<string, string[]> => new Map(Object.entries(edges));
  // In these made-up graphs the part is the first folder: 'a/x.ts' is of part 'a'.
  const part = (file: string): string => file.split('/')[0]!;
  const cases: readonly { name: string; edges: Record<string, string[]>; cycles: string[][] }[] = [
    { name: 'a cycle inside one part', edges: { 'a/x.ts': ['a/y.ts'], 'a/y.ts': ['a/x.ts'] }, cycles: [] },
    { name: 'imports across parts, one way', edges: { 'a/x.ts': ['b/y.ts'], 'b/y.ts': ['c/z.ts'], 'c/z.ts': [] }, cycles: [] },
    { name: 'two parts, each importing the other', edges: { 'a/x.ts': ['b/y.ts'], 'b/y.ts': ['a/x.ts'] }, cycles: [['a/x.ts', 'b/y.ts', 'a/x.ts']] },
    {
      name: 'a long way round, through a file of the same part',
      edges: { 'a/x.ts': ['a/w.ts'], 'a/w.ts': ['b/y.ts'], 'b/y.ts': ['b/z.ts'], 'b/z.ts': ['a/x.ts'], 'c/v.ts': ['a/x.ts'] },
      cycles: [['a/w.ts', 'b/y.ts', 'b/z.ts', 'a/x.ts', 'a/w.ts']],
    },
    {
      name: 'two separate cycles, each named',
      edges: { 'a/x.ts': ['b/y.ts'], 'b/y.ts': ['a/x.ts'], 'c/z.ts': ['d/v.ts'], 'd/v.ts': ['c/z.ts'] },
      cycles: [['b/y.ts', 'a/x.ts', 'b/y.ts'], ['d/v.ts', 'c/z.ts', 'd/v.ts']],
    },
  ];
  for (const { name, edges, cycles } of cases) {
    test(name, () => {
      const found = cyclesAcrossParts(graph(edges), part);
      // Named from whichever file: the files of each, in any order.
      const files = (cycle: readonly string[]): string[] => cycle.slice(0, -1).sort();
      // Both the files of a cycle and the cycles themselves are sorted, since neither where a
      // cycle starts nor which is found first is part of the promise.
      assert.deepEqual(found.map(files).sort(), cycles.map(files).sort());
      // Each is a real cycle: every step is an import, no file twice, and it ends where it began.
      for (const cycle of found) {
        assert.equal(cycle[0], cycle.at(-1));
        // The first file stands again at the end, so a cycle of two files has length 3 and two
        // distinct names.
        assert.equal(new Set(cycle).size, cycle.length - 1);
        for (const [i, file] of cycle.slice(0, -1).entries()) assert.ok(edges[file]!.includes(cycle[i + 1]!), `${file} -> ${cycle[i + 1]}`);
      }
    });
  }
});
