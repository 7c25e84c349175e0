// Memory over a long run: 1,000 navigations in a row (the long-run test's chain), app against
// baseline. The host process's memory after the first 10 and after all 1,000 (RSS from /proc, heap
// after a full collection), and Chromium's proportional memory (the sum of Pss over its
// processes, from /proc/PID/smaps_rollup). Memory is not a timing: the runs go side by side.
import { SITE, TestNetwork } from '../test/e2e/support/network.ts';
import { chainUrl, routeChain } from '../test/longrun/support/chain.ts';
import { descendants, pssBytes, rssBytes } from '../test/longrun/support/processes.ts';
import { mb, median, note, printTable, ratio, Subject, type SubjectKind } from './support/run.ts';

const START = `https://${SITE}/`;
const ORIGIN = `https://${SITE}`;
const LENGTH = 1000;
const FIRST = 10;
const GROWTH_GOAL = 5 * 1024 * 1024;

interface Sample {
  rss: number;
  heap: number;
  chromium: number;
}

interface Run {
  first: Sample;
  last: Sample;
}

async function sample(subject: Subject): Promise<Sample> {
  const { heapUsed } = await subject.memory();
  const pid = subject.app.pid!;
  const chromium = descendants(pid).reduce((sum, info) => sum + pssBytes(info.pid), 0);
  return { rss: rssBytes(pid), heap: heapUsed, chromium };
}

async function walk(kind: SubjectKind): Promise<Run> {
  const network = await TestNetwork.start();
  routeChain(network, { origin: ORIGIN, length: LENGTH, stops: [FIRST] });
  network.route(START, { body: `<!doctype html><script>addEventListener('load', function () { location.href = '/chain/1'; });</script>` });
  const subject = new Subject(kind, network, { start: START });
  try {
    await subject.app.waitForLoad(chainUrl(ORIGIN, FIRST), 60_000);
    const first = await sample(subject);
    // Page FIRST waits for a tap on its link before the chain goes on.
    subject.app.send('tap 200 400');
    await subject.app.waitForLoad(chainUrl(ORIGIN, LENGTH), 240_000);
    const last = await sample(subject);
    const documents = network.pageRequests().filter((r) => r.path.startsWith('/chain/')).length;
    if (documents !== LENGTH) throw new Error(`${kind}: ${documents} chain requests at the server, not ${LENGTH}`);
    return { first, last };
  } finally {
    await subject.close();
    await network.close();
  }
}

export async function memory(rounds: number): Promise<void> {
  const kinds: SubjectKind[] = ['app', 'baseline'];
  const all = await Promise.all(Array.from({ length: rounds }, () => kinds.map((kind) => walk(kind))).flat());
  const runs = (kind: SubjectKind) => all.filter((_, i) => kinds[i % kinds.length] === kind);
  const m = (kind: SubjectKind, pick: (run: Run) => number) => median(runs(kind).map(pick));
  const row = (label: string, pick: (run: Run) => number) => [label, mb(m('app', pick)), mb(m('baseline', pick)), ratio(m('app', pick), m('baseline', pick))];
  printTable(`Memory over ${LENGTH} navigations (median of ${rounds} runs each, side by side)`, ['', 'app', 'baseline', 'ratio'], [
    row(`host RSS after ${FIRST}`, (r) => r.first.rss),
    row(`host RSS after ${LENGTH}`, (r) => r.last.rss),
    row('host RSS growth', (r) => r.last.rss - r.first.rss),
    row(`host heap after ${FIRST}`, (r) => r.first.heap),
    row(`host heap after ${LENGTH}`, (r) => r.last.heap),
    row('host heap growth', (r) => r.last.heap - r.first.heap),
    row(`Chromium Pss after ${FIRST}`, (r) => r.first.chromium),
    row(`Chromium Pss after ${LENGTH}`, (r) => r.last.chromium),
  ]);
  const rss = m('app', (r) => r.last.rss - r.first.rss);
  const heap = m('app', (r) => r.last.heap - r.first.heap);
  note(`goal: the host grows by less than 5 MB: RSS ${mb(rss)}, heap ${mb(heap)} (${rss < GROWTH_GOAL && heap < GROWTH_GOAL ? 'met' : 'not met'})`);
}
