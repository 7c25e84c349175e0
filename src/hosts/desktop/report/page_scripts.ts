// Every script a page ran in its own world, as Chromium's debugger tells it parsed (inline,
// loaded, added later or evaluated alike), and what of the app's refusals its text names. The
// debugger never pauses the page: pauses are skipped from the start. The host's own scripts in
// that world are none of the site's: they run first in each document, the report's last of them,
// so everything a document parsed up to the report's script is left out.

import { listen, type CDPSession } from '../browser/protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import type { AttachedSession, SessionPart, Targets } from '../browser/targets.ts';
import { REFUSED_INTERFACES, type RefusedInterface } from './refused_interfaces.ts';
import { trace } from '../common/trace.ts';

/** A script of the page, where its text can still be asked for. */
export interface ParsedScript {
  readonly session: CDPSession;
  readonly scriptId: string;
  /** The document's world it runs in. */
  readonly contextId: number;
  /** Its file, or the document for an inline one. */
  readonly url: string;
  /** Where it starts in that file, 0-based (an inline script starts inside its document). */
  readonly startLine: number;
}

/** A script's text, with the file it came from. */
export interface ScriptText {
  readonly scriptId: string;
  readonly url: string;
  readonly startLine: number;
  readonly source: string;
}

/** A place in a script that names something the app refuses. */
export interface NamedRefusal {
  readonly refusal: RefusedInterface;
  readonly url: string;
  /** 1-based, in the script's file. */
  readonly line: number;
  readonly scriptId: string;
  /** Where in the script's text it is named. */
  readonly offset: number;
}

/** The report's own script in the page is no script of the site's. */
const OWN_SCRIPT = 'lunavaleReportAsk';
/** A script larger than this is not read: it would be data, not a page's code. */
const LARGEST_SCRIPT = 5_000_000;

/** The session part that hears each script the page's own world parses. */
export function pageScripts(targets: Targets, heard: (script: ParsedScript) => void): SessionPart {
  return {
    setUp({ session, kind }: AttachedSession): Disposer | undefined {
      if (kind === 'worker') return undefined;
      const parsed = listen(session, 'Debugger.scriptParsed', (event) => {
        const aux = event.executionContextAuxData as { isDefault?: boolean } | undefined;
        if (aux?.isDefault !== true || (event.length ?? 0) > LARGEST_SCRIPT) return;
        heard({ session, scriptId: event.scriptId, contextId: event.executionContextId, url: event.url, startLine: event.startLine });
      });
      targets.requireSetUp(session.send('Debugger.enable', {}), 'the report\'s script reading');
      targets.requireSetUp(session.send('Debugger.setSkipAllPauses', { skip: true }), 'the report\'s script reading');
      return combine(parsed);
    },
  };
}

/** The site's scripts of `scripts` (in the order parsed) that can still be read: a document gone takes its scripts with it. */
export async function scriptTexts(scripts: readonly ParsedScript[]): Promise<ScriptText[]> {
  const read = await Promise.all(
    scripts.map(async ({ session, scriptId, contextId, url, startLine }) => {
      const { scriptSource } = await session.send('Debugger.getScriptSource', { scriptId }).catch((error: unknown) => {
        trace('report', 'a script not read:', error);
        return { scriptSource: undefined };
      });
      return scriptSource === undefined ? undefined : { contextId: `${session.id()} ${contextId}`, text: { scriptId, url, startLine, source: scriptSource } };
    }),
  );
  const hostsUntil = new Map<string, number>();
  for (const [index, script] of read.entries()) {
    if (script?.text.source.includes(OWN_SCRIPT)) hostsUntil.set(script.contextId, index);
  }
  return read.flatMap((script, index) => (script === undefined || index <= (hostsUntil.get(script.contextId) ?? -1) ? [] : [script.text]));
}

/** Each place in `text`, from `from` to `to`, that names something the app refuses. */
export function namedRefusals(script: ScriptText, from = 0, to = script.source.length): NamedRefusal[] {
  const found: NamedRefusal[] = [];
  const part = script.source.slice(from, to);
  for (const refusal of REFUSED_INTERFACES) {
    const pattern = new RegExp(refusal.pattern.source, 'g');
    for (const match of part.matchAll(pattern)) {
      const offset = from + match.index;
      found.push({ refusal, url: script.url, line: script.startLine + lineOf(script.source, offset), scriptId: script.scriptId, offset });
    }
  }
  return found.sort((a, b) => a.offset - b.offset);
}

/** The 1-based line of `offset` in `text`. */
export function lineOf(text: string, offset: number): number {
  let line = 1;
  for (let index = text.indexOf('\n'); index !== -1 && index < offset; index = text.indexOf('\n', index + 1)) line += 1;
  return line;
}
