import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Script } from 'node:vm';
import { hostWorldBody, pageScript, type PageCode } from '../../src/hosts/desktop/common/page_code.ts';

const ENTRIES: readonly PageCode[] = ['navigation_hold', 'taken_over_errors', 'unparsed_links', 'input_guard', 'extension_worker', 'asks_recorder'];

test('each script of the page\'s code is whole: it parses, and every helper of the bundler it uses it defines', () => {
  for (const entry of ENTRIES) {
    const text = pageScript(entry, 'an argument');
    assert.doesNotThrow(() => new Script(text, { filename: entry }), entry);
    // What tsx or esbuild would add (__name of keepNames, __publicField, ...) is missing in the page unless the bundle has it.
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
    // Names are gathered after the block comments are stripped, so a helper mentioned only in a
    // comment does not count as used.
    const used = new Set(code.match(/\b__[A-Za-z]\w*/g) ?? []);
    const defined = new Set([...code.matchAll(/\bvar (__[A-Za-z]\w*)\s*=/g)].map((match) => match[1]!));
    assert.deepEqual([...used].filter((name) => !defined.has(name) && name !== '__esModule'), [], entry);
    assert.doesNotMatch(text, /\brequire\(|\bimport\s*\(|\bimport\s*\{/, `${entry} is bundled whole`);
  }
});

test('the page\'s code is given its arguments as values, and nothing of it becomes a global', () => {
  const told: string[] = [];
  // The binding is an ordinary property here, so the script can take it away, and the run must
  // leave only the other keys.
  const page: Record<string, unknown> = { lunavaleBinding: (message: string) => told.push(message), location: { href: 'https://a.example/' } };
  page.globalThis = page;
  new Script(pageScript('asks_recorder', 'lunavaleBinding')).runInNewContext(page);
  assert.equal(page.lunavaleBinding, undefined, 'the binding is taken out of the page\'s reach');
  assert.deepEqual(Object.keys(page).sort(), ['globalThis', 'location']);
  const quoted = `a "signal" with \\ and </script>`;
  const sent: unknown[] = [];
  // hostWorldBody gives statements and not a whole script, so the wrapper supplies send and keep.
  // The arrow function also keeps its declarations local; at the top level a var would show up
  // among the context's keys.
  const world = new Script(`(() => { const send = (m) => sent.push(m); const keep = () => {}; ${hostWorldBody('unparsed_links')} })()`);
  const context: Record<string, unknown> = { sent, window: {}, document: {} };
  world.runInNewContext(context);
  assert.deepEqual(Object.keys(context).sort(), ['document', 'sent', 'window']);
  // The argument must appear as a JSON string literal, so that its quotes and backslashes cannot
  // end the string early.
  assert.ok(pageScript('taken_over_errors', quoted).includes(JSON.stringify(quoted)));
});
