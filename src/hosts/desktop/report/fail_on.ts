// `--fail-on KIND,...`: the report, once written, fails an operator's build when a page meets one
// of those kinds, on load, on the page or on a tap; one line on stderr for each kind met.

import type { Report } from './findings.ts';

/** The lines that say which pages meet which of `kinds`; none when no page meets any. */
export function failures(report: Report, kinds: readonly string[]): string[] {
  return report.kinds
    .filter((met) => kinds.includes(met.kind) && met.pages.length > 0)
    .map((met) => `report: --fail-on ${met.kind}: ${met.pages.length} ${met.pages.length === 1 ? 'page meets' : 'pages meet'} it: ${met.pages.join(' ')}`);
}
