/*
 * Scans the text of the desktop host's in-page files for imports that are not relative, then scans
 * the modules they may share for any import at all. The shared modules are taken from the in_page
 * rule's mayImport, so one added there comes under this check too. Both kinds of finding go into
 * one list, which must be empty.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { LAYER_RULES } from './import_rules.ts';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../../src');
const inPage = join(src, 'hosts/desktop/in_page');

/** Every import specifier of a text: relative or a package's, static, dynamic or type-only. */
const specifiers = (text: string): string[] =>
  [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)(['"])([^'"]+)\1/g)].map((match) => match[2]!);

test('the page\'s code uses no package and no module of Node, and of the host only modules that import nothing', () => {
  const found: string[] = [];
  const files = readdirSync(inPage).filter((name) => name.endsWith('.ts'));
  // With no files the loop below would find nothing and the test would pass unchecked.
  assert.ok(files.length > 0);
  for (const name of files) {
    for (const specifier of specifiers(readFileSync(join(inPage, name), 'utf8'))) {
      if (!specifier.startsWith('.')) found.push(`${name} imports ${specifier}`);
    }
  }
  const shared = LAYER_RULES.find((rule) => rule.layer === 'hosts/desktop/in_page')!.mayImport;
  for (const path of shared) {
    // Each entry is read as a file, so a folder listed in that rule would fail here.
    const imports = specifiers(readFileSync(join(src, path), 'utf8'));
    if (imports.length > 0) found.push(`${path}, shared with the page, imports ${imports.join(', ')}`);
  }
  assert.deepEqual(found, []);
});

test('the specifier scanner sees packages, Node\'s modules and relative files', () => {
  const text = ["import { a } from './a.ts';", "import type { B } from 'puppeteer-core';", "const c = await import('node:fs');", "require('x')"].join('\n');
  assert.deepEqual(specifiers(text), ['./a.ts', 'puppeteer-core', 'node:fs', 'x']);
});
