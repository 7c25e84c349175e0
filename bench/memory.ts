// Memory over a long run: 1,000 navigations in a row (the long-run test's chain), app against
// baseline. Every subject runs at the same time and stays alive until all have taken their last
// sample: proportional memory (Pss) splits shared pages among every process that maps them, so a
// subject sampled after others have exited would be charged more for the same pages. Each sample
// follows a garbage collection in the page (dead documents stay in the renderer until one) and a
// full one in the host. Memory is not a timing: the runs go side by side.
import { SITE, TestNetwork } from '../test/e2e/support/network.ts';
import { chainUrl, routeChain } from '../test/longrun/support/chain.ts';
import { descendants, mappedMemory } from '../test/longrun/support/processes.ts';
import { judged, type Goal } from './support/goals.ts';
import { mb, median, printTable, ratio, Subject, type HostMemory, type SubjectKind } from './support/run.ts';

const START = `https://${SITE}/`;
const ORIGIN = `https://${SITE}`;
const LENGTH = 1000;
const FIRST = 10;
const GROWTH_TARGET = 5 * 1024 * 1024;
const PRIVATE_TARGET = 1.05;

interface Sample {
  readonly host: HostMemory;
  readonly chromiumPss: number;
  readonly chromiumPrivate: number;
}

interface Walk {
  readonly kind: SubjectKind;
  readonly subject: Subject;
  readonly network: TestNetwork;
}

async function begin(kind: SubjectKind): Promise<Walk> {
  const network = await TestNetwork.start();
  routeChain(network, { origin: ORIGIN, length: LENGTH, stops: [FIRST] });
  network.route(START, { body: `<!doctype html><script>addEventListener('load', function () { location.href = '/chain/1'; });</script>` });
  return { kind, subject: new Subject(kind, network, { start: START }), network };
}

/** Every subject's sample, taken together: all collections first, then all readings. */
async function sampleAll(walks: readonly Walk[]): Promise<Sample[]> {
  const hosts = await Promise.all(walks.map((walk) => walk.subject.collectAndMeasure()));
  return walks.map((walk, i) => {
    const chromium = descendants(walk.subject.app.pid!).map((info) => mappedMemory(info.pid));
    return {
      host: hosts[i]!,
      chromiumPss: chromium.reduce((sum, m) => sum + m.pss, 0),
      chromiumPrivate: chromium.reduce((sum, m) => sum + m.private, 0),
    };
  });
}

export async function memory(rounds: number): Promise<Goal[]> {
  const kinds: SubjectKind[] = ['app', 'baseline'];
  const walks = await Promise.all(Array.from({ length: rounds }, () => kinds.map(begin)).flat());
  let first: Sample[];
  let last: Sample[];
  try {
    // Page FIRST waits for a tap on its link before the chain goes on; the last page stays.
    await Promise.all(walks.map((walk) => walk.subject.app.waitForLoad(chainUrl(ORIGIN, FIRST), 60_000)));
    first = await sampleAll(walks);
    for (const walk of walks) walk.subject.app.send('tap 200 400');
    await Promise.all(walks.map((walk) => walk.subject.app.waitForLoad(chainUrl(ORIGIN, LENGTH), 240_000)));
    last = await sampleAll(walks);
    for (const walk of walks) {
      const documents = walk.network.pageRequests().filter((r) => r.path.startsWith('/chain/')).length;
      if (documents !== LENGTH) throw new Error(`${walk.kind}: ${documents} chain requests at the server, not ${LENGTH}`);
    }
  } finally {
    await Promise.all(walks.map((walk) => walk.subject.close()));
    await Promise.all(walks.map((walk) => walk.network.close()));
  }

  const m = (kind: SubjectKind, pick: (first: Sample, last: Sample) => number) =>
    median(walks.flatMap((walk, i) => (walk.kind === kind ? [pick(first[i]!, last[i]!)] : [])));
  const row = (label: string, pick: (first: Sample, last: Sample) => number) =>
    [label, mb(m('app', pick)), mb(m('baseline', pick)), ratio(m('app', pick), m('baseline', pick))];
  printTable(`Memory over ${LENGTH} navigations (median of ${rounds} runs each, side by side, each sample after garbage collections)`, [
    '', 'app', 'baseline', 'ratio',
  ], [
    row(`host RSS after ${FIRST}`, (f) => f.host.rss),
    row(`host RSS after ${LENGTH}`, (_, l) => l.host.rss),
    row('host RSS growth', (f, l) => l.host.rss - f.host.rss),
    row(`host heap used after ${FIRST}`, (f) => f.host.heapUsed),
    row(`host heap used after ${LENGTH}`, (_, l) => l.host.heapUsed),
    row('host heap used growth', (f, l) => l.host.heapUsed - f.host.heapUsed),
    row(`host heap total after ${FIRST}`, (f) => f.host.heapTotal),
    row(`host heap total after ${LENGTH}`, (_, l) => l.host.heapTotal),
    row(`Chromium Pss after ${FIRST}`, (f) => f.chromiumPss),
    row(`Chromium Pss after ${LENGTH}`, (_, l) => l.chromiumPss),
    row(`Chromium private after ${FIRST}`, (f) => f.chromiumPrivate),
    row(`Chromium private after ${LENGTH}`, (_, l) => l.chromiumPrivate),
  ]);

  const rss = m('app', (f, l) => l.host.rss - f.host.rss);
  const heap = m('app', (f, l) => l.host.heapUsed - f.host.heapUsed);
  const appPrivate = m('app', (_, l) => l.chromiumPrivate);
  const basePrivate = m('baseline', (_, l) => l.chromiumPrivate);
  return [
    { name: `host RSS growth over ${LENGTH.toLocaleString('en')} navigations`, figure: mb(rss), target: 'under 5 MB', verdict: judged(rss < GROWTH_TARGET) },
    { name: `host heap growth over ${LENGTH.toLocaleString('en')} navigations`, figure: mb(heap), target: 'under 5 MB', verdict: judged(heap < GROWTH_TARGET) },
    {
      name: `Chromium private memory after ${LENGTH.toLocaleString('en')} navigations against the baseline`,
      figure: ratio(appPrivate, basePrivate),
      target: `${PRIVATE_TARGET.toFixed(2)}x`,
      verdict: judged(appPrivate <= basePrivate * PRIVATE_TARGET),
    },
  ];
}
