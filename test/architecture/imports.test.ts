/*
 * Holds the source tree to the layer table in import_rules.ts. Files under src/ are found by
 * walking the folders, matched to a rule by path, and scanned as text for relative imports, whose
 * targets are then compared with what the rule allows. The table is tested too: its rules must
 * cover the tree, and the desktop parts may point only to parts listed earlier. Problems are
 * gathered into lists and compared with an empty one, so a failure names them all at once.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { LAYER_RULES, type LayerRule } from './import_rules.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const src = join(root, 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Relative import specifiers: static, re-exports, dynamic and type-only alike. */
export function relativeImports(text: string): string[] {
  const found: string[] = [];
  // The specifier must start with ./ or ../, which leaves out packages such as 'fast-uri' and
  // node: modules. The backreference makes the closing quote the same as the opening one.
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]+)\1/g;
  for (const match of text.matchAll(pattern)) found.push(match[2]!);
  return found;
}

/**
 * The first match wins, so the order of the table matters: hosts/desktop/browser/launch.ts must
 * meet 'hosts/desktop/browser' before the general 'hosts/desktop', which therefore stands last.
 * The added slash keeps a layer from claiming a folder whose name merely begins with its own.
 */
function ruleFor(pathInSrc: string): LayerRule | undefined {
  return LAYER_RULES.find((rule) => pathInSrc === rule.layer || pathInSrc.startsWith(rule.layer + '/'));
}

/**
 * A layer may import itself, so 'hosts/desktop' reaches all its parts without listing them. An
 * entry that names a single file, such as 'web_view/main.ts', matches by equality.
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
  assert.deepEqual(parts.filter((part) => !LAYER_RULES.some((rule) => rule.layer === part)), []);
  const order = LAYER_RULES.map((rule) => rule.layer);
  // A single file such as hosts/desktop/args.ts is no layer and has no place in the order, so only
  // used folders with a rule are compared.
  const upward = LAYER_RULES.filter((rule) => rule.layer.startsWith('hosts/desktop/')).flatMap((rule) =>
    rule.mayImport
      .filter((used) => used.startsWith('hosts/desktop/') && order.includes(used) && order.indexOf(used) > order.indexOf(rule.layer))
      .map((used) => `${rule.layer} may use ${used}, listed after it`),
  );
  assert.deepEqual(upward, []);
});

test('imports follow the dependency direction', () => {
  const violations: string[] = [];
  for (const file of sourceFiles(src)) {
    const fromInSrc = relative(src, file);
    const rule = ruleFor(fromInSrc)!;
    for (const specifier of relativeImports(readFileSync(file, 'utf8'))) {
      // Specifiers count from the importing file's folder: '../toolkit/a.ts' in web_view/main.ts
      // becomes 'toolkit/a.ts'. A result that still starts with '..' has left src/.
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
});
