// What a page asks for that raises no event of the web view: Chromium refuses device permissions
// itself and tells nobody, and drops new windows before any client hears of them. For the report
// only, a script in the page's own world (in_page/asks_recorder.ts) notes each call of the asking
// APIs and what the page got back, over a binding that it takes out of the page's reach before
// any page script runs; a window the page opens is told by Chromium's Page.windowOpen. What the
// app switches off (the device choosers, screen capture, ...) the report's browser keeps, for
// this script alone to watch: each call of it is told and fails as it fails in the app, where it
// does not exist, and never reaches the browser.

import type { Protocol } from 'devtools-protocol';
import { listen } from '../browser/protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import { pageScript } from '../common/page_code.ts';
import type { AttachedSession, SessionPart, Targets } from '../browser/targets.ts';
import type { Finding } from './findings.ts';
import { FINDINGS_PER_PAGE, keptText } from './limits.ts';

/**
 * Both sides use this one name: the browser installs the binding under it, and the script, which
 * gets it through JSON.stringify, looks it up, keeps the function in a closure and deletes the
 * global.
 */
const BINDING = 'lunavaleReportAsk';

/** One ask, told when made and again with what the page got (the same id). */
export interface Ask {
  readonly id: string;
  readonly finding: Finding;
  /** What the page got back, once it has. */
  readonly outcome?: string;
  /** The first time this ask is told. */
  readonly first: boolean;
}

/** The asks whose outcome may still come, the latest; an older one's outcome is not told. */
const ASKS_AWAITED = FINDINGS_PER_PAGE;


/**
 * The two message shapes of the script in one type: an ask has id, kind and detail, an answer has
 * id and outcome. The fields are unknown because they come out of JSON sent from the page's world,
 * so the listener checks each with typeof before using it.
 */
interface Told {
  readonly id?: unknown;
  readonly kind?: unknown;
  readonly detail?: unknown;
  readonly outcome?: unknown;
}

/** The session part that installs the script and hears its asks and the page's new windows. */
export function pageAsks(targets: Targets, heard: (ask: Ask) => void): SessionPart {
  const kinds = new Map<string, Finding>();
  let windows = 0;
  return {
    setUp({ session, kind }: AttachedSession): Disposer | undefined {
      if (kind === 'worker') return undefined;
      targets.requireSetUp(session.send('Runtime.addBinding', { name: BINDING }), 'the report binding');
      targets.requireSetUp(session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript('asks_recorder', BINDING), runImmediately: true }), 'the report script');
      return combine(
        listen(session, 'Runtime.bindingCalled', (event) => {
          if (event.name !== BINDING) return;
          const told = parse(event.payload);
          if (told === undefined || typeof told.id !== 'string') return;
          // The document's URL and a count: only a very long URL is cut, at both ends.
          const id = told.id.length > 1000 ? `${told.id.slice(0, 500)}${told.id.slice(-500)}` : told.id;
          if (typeof told.kind === 'string' && typeof told.detail === 'string') {
            const kind = told.kind === 'location' || told.kind === 'not offered' ? told.kind : 'permission';
            const finding = { kind, detail: keptText(told.detail) } as const;
            if (kinds.size >= ASKS_AWAITED) kinds.delete(kinds.keys().next().value!);
            kinds.set(id, finding);
            heard({ id, finding, first: true });
          } else if (typeof told.outcome === 'string') {
            const finding = kinds.get(id);
            if (finding !== undefined) heard({ id, finding, outcome: keptText(told.outcome), first: false });
          }
        }),
        listen(session, 'Page.windowOpen', (event: Protocol.Page.WindowOpenEvent) => {
          heard({ id: `window ${(windows += 1)}`, finding: { kind: 'new window', detail: keptText(event.url) }, outcome: 'not opened', first: true });
        }),
      );
    },
  };
}

/**
 * Gives undefined for text that is not JSON and for values that are not objects. The null check is
 * needed because typeof null is 'object'. An array gets through, but has no string id and is
 * dropped by the caller.
 */
function parse(payload: string): Told | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null ? (value as Told) : undefined;
  } catch {
    return undefined;
  }
}
