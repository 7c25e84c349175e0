// What a piece of a page's code reaches, told from its text alone: the functions it calls by name
// that the page's scripts declare, and theirs in turn. A text reading, not a parse: strings,
// comments and template texts are skipped when braces are matched, and a name called is looked
// for as a function declaration, a function or arrow assigned to it, or a method of that name.

import type { ScriptText } from './page_scripts.ts';

/** A stretch of a script's text. */
export interface CodeSpan {
  readonly script: ScriptText;
  readonly from: number;
  readonly to: number;
}

/** How many calls deep a handler's reach is followed. */
const DEPTH = 4;

const KEYWORDS = new Set(['if', 'for', 'while', 'switch', 'catch', 'function', 'return', 'typeof', 'new', 'await', 'super', 'import', 'with']);

/** The names `code` calls: `name(`, not `x.name(`... unless it is `this.name(`, a method. */
export function calledNames(code: string): string[] {
  const names = new Set<string>();
  for (const match of code.matchAll(/(?<![\w$])(?:this\.)?([A-Za-z_$][\w$]*)\s*\(/g)) {
    const preceding = code[match.index - 1];
    if (preceding === '.' || KEYWORDS.has(match[1]!)) continue;
    names.add(match[1]!);
  }
  return [...names];
}

/** The end (just past the closing brace) of the block whose opening brace is at `open`, or the text's end. */
export function blockEnd(text: string, open: number): number {
  let depth = 0;
  for (let index = open; index < text.length; index += 1) {
    const c = text[index]!;
    if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return index + 1;
    } else if (c === '"' || c === "'" || c === '`') {
      index = stringEnd(text, index);
    } else if (c === '/' && text[index + 1] === '/') {
      const end = text.indexOf('\n', index);
      index = end === -1 ? text.length : end;
    } else if (c === '/' && text[index + 1] === '*') {
      const end = text.indexOf('*/', index + 2);
      index = end === -1 ? text.length : end + 1;
    }
  }
  return text.length;
}

/** The index of the quote that closes the string opened at `open`. */
function stringEnd(text: string, open: number): number {
  const quote = text[open];
  for (let index = open + 1; index < text.length; index += 1) {
    if (text[index] === '\\') index += 1;
    else if (text[index] === quote) return index;
    else if (quote !== '`' && text[index] === '\n') return index;
  }
  return text.length;
}

/** Where `name` is declared as a function in `script`: each body found. */
export function functionBodies(script: ScriptText, name: string): CodeSpan[] {
  const escaped = name.replace(/\$/g, '\\$');
  const declared = new RegExp(
    `(?:\\bfunction\\s*\\*?\\s*${escaped}\\s*\\([^)]*\\)\\s*|(?<![\\w$])${escaped}\\s*[=:]\\s*(?:async\\s+)?(?:function\\b[^{]*|\\([^)]*\\)\\s*=>\\s*|[\\w$]+\\s*=>\\s*)|(?<![\\w$.])${escaped}\\s*\\([^)]*\\)\\s*)\\{`,
    'g',
  );
  const spans: CodeSpan[] = [];
  for (const match of script.source.matchAll(declared)) {
    const open = match.index + match[0].length - 1;
    spans.push({ script, from: open, to: blockEnd(script.source, open) });
  }
  return spans;
}

/** The code that `start` reaches by the names it calls, `start` first, each stretch once. */
export function reachedCode(start: readonly CodeSpan[], scripts: readonly ScriptText[]): CodeSpan[] {
  const reached: CodeSpan[] = [...start];
  const seen = new Set<string>();
  let frontier = [...start];
  for (let depth = 0; depth < DEPTH && frontier.length > 0; depth += 1) {
    const next: CodeSpan[] = [];
    for (const span of frontier) {
      for (const name of calledNames(span.script.source.slice(span.from, span.to))) {
        if (seen.has(name)) continue;
        seen.add(name);
        for (const script of scripts) next.push(...functionBodies(script, name));
      }
    }
    const fresh = next.filter((span) => !reached.some((r) => r.script === span.script && r.from <= span.from && span.to <= r.to));
    reached.push(...fresh);
    frontier = fresh;
  }
  return reached;
}
