// What a tap on the page would meet, found without tapping: the handlers of taps, clicks, keys
// and form changes on the page's elements (as Chromium's debugger lists them, in the page's own
// world), what the code they reach names of the app's refusals, and the rest of what the page's
// scripts name, by script line, where no handler was seen to reach it.

import type { CDPSession } from '../browser/protocol_client.ts';
import type { Protocol } from 'devtools-protocol';
import type { Finding, RefusedKind } from './findings.ts';
import { FINDINGS_PER_PAGE, keptText } from './limits.ts';
import { reachedCode, type CodeSpan } from './code_reach.ts';
import { namedRefusals, scriptTexts, type NamedRefusal, type ParsedScript, type ScriptText } from './page_scripts.ts';
import { trace } from '../common/trace.ts';

export interface TapReading {
  readonly onTap: readonly Finding[];
  /** Findings beyond the most kept, counted. */
  readonly onTapBeyond: number;
  /** How many scripts were read, and how many handlers of a person's input were found. */
  readonly scripts: number;
  readonly handlers: number;
  /** The elements past the most that are read, whose handlers were not looked for. */
  readonly elementsNotRead: number;
}

const GROUP = 'lunavale-report-taps';
/** A page of more elements has its first ones read. */
export const MOST_ELEMENTS = 5000;
/** What a person's tap, key or choice sets off. */
const INPUT_EVENTS = new Set([
  'click', 'dblclick', 'auxclick', 'contextmenu', 'mousedown', 'mouseup', 'pointerdown', 'pointerup',
  'touchstart', 'touchend', 'keydown', 'keyup', 'keypress', 'submit', 'change', 'input',
]);

/** Runs on each element with a handler, in the page's world: what a person would call it. */
const DESCRIBE = `function () {
  if (this === window) return 'the window';
  if (this === document) return 'the document';
  const text = (this.getAttribute('aria-label') || this.textContent || this.value || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
  return this.localName + (this.id ? '#' + this.id : '') + (text ? ' "' + text + '"' : '');
}`;

interface Handler {
  readonly element: string;
  readonly types: readonly string[];
  readonly code: CodeSpan;
}

/** Reads the page's scripts and handlers; `metOnLoad` is what the visit already saw asked for. */
export async function readTaps(session: CDPSession, parsed: readonly ParsedScript[], metOnLoad: readonly Finding[]): Promise<TapReading> {
  const scripts = await scriptTexts(parsed);
  let handlers: Handler[];
  let elementsNotRead: number;
  try {
    ({ handlers, elementsNotRead } = await inputHandlers(session, scripts));
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch((error: unknown) => trace('report', 'the read elements not released:', error));
  }
  const onTap: Finding[] = [];
  const found = new Set<string>();
  let onTapBeyond = 0;
  const add = (kind: RefusedKind, text: string): void => {
    const detail = keptText(text);
    if (found.has(`${kind} ${detail}`)) return;
    found.add(`${kind} ${detail}`);
    if (onTap.length < FINDINGS_PER_PAGE) onTap.push({ kind, detail });
    else onTapBeyond += 1;
  };
  const attributed = new Set<string>();
  for (const handler of handlers) {
    for (const span of reachedCode([handler.code], scripts)) {
      for (const named of namedRefusals(span.script, span.from, span.to)) {
        attributed.add(`${named.scriptId}:${named.offset}`);
        add(named.refusal.kind, `${handler.element} (its ${handler.types.join(', ')} handler, ${where(named)}): ${named.refusal.what}`);
      }
    }
  }
  // The rest by script and what it names, unless the visit saw that very ask already.
  const unattributed = new Map<string, { named: NamedRefusal; lines: number[] }>();
  for (const script of scripts) {
    for (const named of namedRefusals(script)) {
      if (attributed.has(`${named.scriptId}:${named.offset}`) || seenOnLoad(named, metOnLoad)) continue;
      const key = `${named.url}\n${named.refusal.what}`;
      const entry = unattributed.get(key) ?? { named, lines: [] };
      if (!entry.lines.includes(named.line)) entry.lines.push(named.line);
      unattributed.set(key, entry);
    }
  }
  for (const { named, lines } of unattributed.values()) {
    const at = `${named.url || 'a script of the page'} ${lines.length === 1 ? 'line' : 'lines'} ${lines.join(', ')}`;
    add(named.refusal.kind, `${at} can ask for ${named.refusal.what}; no handler on the page was seen to reach it`);
  }
  return { onTap, onTapBeyond, scripts: scripts.length, handlers: handlers.length, elementsNotRead };
}

function where(named: NamedRefusal): string {
  return `${named.url || 'a script of the page'} line ${named.line}`;
}

/** A named refusal of the same kind that the visit saw asked for is the same ask. */
function seenOnLoad(named: NamedRefusal, metOnLoad: readonly Finding[]): boolean {
  const api = /\(([^)]+)\)$/.exec(named.refusal.what)?.[1];
  return metOnLoad.some((f) => f.kind === named.refusal.kind && (api === undefined || f.detail.includes(api) || !['permission', 'not offered'].includes(f.kind)));
}

/** The handlers of a person's input on the window, the document and each element, with their code. */
async function inputHandlers(session: CDPSession, scripts: readonly ScriptText[]): Promise<{ handlers: Handler[]; elementsNotRead: number }> {
  const targets = await session.send('Runtime.evaluate', {
    expression: `(() => {
      const all = Document.prototype.querySelectorAll.call(document, '*');
      return { read: [window, document, ...Array.prototype.slice.call(all, 0, ${MOST_ELEMENTS})], notRead: Math.max(0, all.length - ${MOST_ELEMENTS}) };
    })()`,
    objectGroup: GROUP,
    silent: true,
  });
  if (targets.result.objectId === undefined) return { handlers: [], elementsNotRead: 0 };
  const properties = await session.send('Runtime.getProperties', { objectId: targets.result.objectId, ownProperties: true });
  const read = properties.result.find((p) => p.name === 'read')?.value?.objectId;
  const elementsNotRead = Number(properties.result.find((p) => p.name === 'notRead')?.value?.value ?? 0);
  if (read === undefined) return { handlers: [], elementsNotRead };
  const { result } = await session.send('Runtime.getProperties', { objectId: read, ownProperties: true });
  const objects = result.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId !== undefined).map((p) => p.value!.objectId!);
  const found = await Promise.all(
    objects.map(async (objectId) => {
      const { listeners } = await session.send('DOMDebugger.getEventListeners', { objectId }).catch((error: unknown) => {
        trace('report', "an element's listeners not read:", error);
        return { listeners: [] as Protocol.DOMDebugger.EventListener[] };
      });
      const input = listeners.filter((listener) => INPUT_EVENTS.has(listener.type));
      if (input.length === 0) return [];
      const described = await session
        .send('Runtime.callFunctionOn', { objectId, functionDeclaration: DESCRIBE, returnByValue: true, silent: true })
        .catch((error: unknown) => trace('report', 'an element not described:', error));
      const element = typeof described?.result.value === 'string' ? described.result.value : 'an element';
      // One handler per function: the same one for several events is one handler.
      const byCode = new Map<string, { types: string[]; listener: Protocol.DOMDebugger.EventListener }>();
      for (const listener of input) {
        const key = `${listener.scriptId}:${listener.lineNumber}:${listener.columnNumber}`;
        const entry = byCode.get(key) ?? { types: [], listener };
        if (!entry.types.includes(listener.type)) entry.types.push(listener.type);
        byCode.set(key, entry);
      }
      return [...byCode.values()].map(({ types, listener }) => ({ element, types, code: handlerCode(listener, scripts) }));
    }),
  );
  return { handlers: found.flat(), elementsNotRead };
}

/** The handler's own code: its place in the script it was written in, or its text alone. */
function handlerCode(listener: Protocol.DOMDebugger.EventListener, scripts: readonly ScriptText[]): CodeSpan {
  const text = listener.handler?.description ?? '';
  const own = scripts.find((script) => script.scriptId === listener.scriptId);
  const inScript = (script: ScriptText): CodeSpan | undefined => {
    const at = text === '' ? -1 : script.source.indexOf(text);
    return at === -1 ? undefined : { script, from: at, to: at + text.length };
  };
  const span = (own && inScript(own)) ?? scripts.map(inScript).find((s) => s !== undefined);
  if (span !== undefined) return span;
  // An attribute's handler (onclick="...") is a script of its own, made from the attribute.
  const script: ScriptText = { scriptId: listener.scriptId, url: own?.url ?? '', startLine: listener.lineNumber, source: text };
  return { script, from: 0, to: text.length };
}
