// What the host promises and no longer holds (the phone's user agent, its screen, its touch) is
// said on stderr, once for each fact: the host goes on, and the person knows what is off.

import { printable } from './printable.ts';

const said = new Set<string>();

/** Prints `lunavale: degraded: <fact>` the first time `fact` is told. */
export function degraded(fact: string): void {
  if (said.has(fact)) return;
  said.add(fact);
  process.stderr.write(`lunavale: degraded: ${printable(fact)}\n`);
}
