// On a phone's network: the app and plain Chromium each reach their test site across a link of its
// own that delays every packet (delayed_link.ts), at a round trip of 100 ms and of 300 ms, run side
// by side at the same moments. Where loopback costs nothing per round trip, here each one the
// host added would show: in the take-over of a tap (tap to load, the three pages of the take-over
// benchmark) and in start-up (launch to the start page's first paint, where the app has the site's
// connection ready from the splash and plain Chromium opens it after the 3 s).
import { performance } from 'node:perf_hooks';
import { TestNetwork } from '../test/e2e/support/network.ts';
import { DelayedLink, whyNoLink } from './support/delayed_link.ts';
import type { Goal } from './support/goals.ts';
import { aheadGoal, intervalText, pairedRatio, ratioGoal } from './support/interval.ts';
import { median, ms, note, printTable, Subject, type ProbeLine, type SubjectKind } from './support/run.ts';
import { backToHub, LOAD_TIMEOUT, PAGES, routes, START, tapToLoad, type Page } from './takeover.ts';

const KINDS: readonly SubjectKind[] = ['app', 'baseline'];
/** Round trips, and the launches and tap rounds in each launch: few, to keep the run short. */
const DELAYS: readonly { readonly roundTripMs: number; readonly launches: number; readonly tapRounds: number }[] = [
  { roundTripMs: 100, launches: 3, tapRounds: 3 },
  { roundTripMs: 300, launches: 3, tapRounds: 2 },
];
const TAKEOVER_TARGET = 1.02;
/** "Ahead of plain Chromium": under 1.00x. */
const AHEAD_TARGET = 1;

type Measure = Page | 'startPaint';

const isPaint = (line: ProbeLine) => line.kind === 'event' && (line.name === 'firstPaint' || line.name === 'firstContentfulPaint');

interface StartFacts {
  /** From the spawn to the start page's first paint. */
  readonly paint: number;
  /** TCP connections the site accepted before the start page's request, and those before its paint. */
  readonly before: number;
  readonly byPaint: number;
}

async function startPaint(subject: Subject, network: TestNetwork): Promise<StartFacts> {
  const navigated = await subject.waitForProbe((l) => l.name === 'navigated' && l.detail === START, 30_000);
  const paint = await subject.waitForProbe(isPaint, 20_000, navigated.index);
  await subject.app.waitForLoad(START, LOAD_TIMEOUT);
  const request = network.requestsFor(START)[0];
  if (request === undefined) throw new Error(`${subject.kind}: the start page was never requested`);
  const paintAt = paint.line.time - performance.timeOrigin;
  return {
    paint: paint.line.time - subject.spawned,
    before: network.trustedConnections.filter(({ time }) => time < request.time).length,
    byPaint: network.trustedConnections.filter(({ time }) => time <= paintAt).length,
  };
}

async function atDelay(roundTripMs: number, launches: number, tapRounds: number): Promise<{ times: Record<SubjectKind, Record<Measure, number[]>>; roundTrip: number; starts: Record<SubjectKind, StartFacts[]> }> {
  const times = {} as Record<SubjectKind, Record<Measure, number[]>>;
  const starts = {} as Record<SubjectKind, StartFacts[]>;
  for (const kind of KINDS) {
    times[kind] = { simple: [], images: [], large: [], startPaint: [] };
    starts[kind] = [];
  }
  const links: DelayedLink[] = [];
  let roundTrip = Number.NaN;
  try {
    for (const _ of KINDS) links.push(await DelayedLink.open(roundTripMs));
    roundTrip = median(await links[0]!.measureRoundTrips(5));
    for (let launch = 0; launch < launches; launch++) {
      const networks: TestNetwork[] = [];
      const subjects: Subject[] = [];
      try {
        for (const link of links) networks.push(await TestNetwork.start({ address: link.hostAddress }));
        networks.forEach(routes);
        KINDS.forEach((kind, i) => subjects.push(new Subject(kind, networks[i]!, { splash: true, start: START, within: links[i]!.command() })));
        const facts = await Promise.all(subjects.map((subject, i) => startPaint(subject, networks[i]!)));
        KINDS.forEach((kind, i) => {
          times[kind].startPaint.push(facts[i]!.paint);
          starts[kind].push(facts[i]!);
        });
        // Both at once, each on its own link: a round's pair meets the same machine.
        for (let round = 0; round < tapRounds; round++) {
          const rounds = await Promise.all(subjects.map(async (subject) => {
            const taken: Partial<Record<Page, number>> = {};
            for (const { page, url, y } of PAGES) {
              taken[page] = await tapToLoad(subject, y, url);
              await backToHub(subject);
            }
            return taken;
          }));
          KINDS.forEach((kind, i) => {
            for (const { page } of PAGES) times[kind][page].push(rounds[i]![page]!);
          });
        }
      } finally {
        await Promise.all(subjects.map((subject) => subject.close()));
        await Promise.all(networks.map((network) => network.close()));
      }
    }
  } finally {
    await Promise.all(links.map((link) => link.close()));
  }
  return { times, roundTrip, starts };
}

const MEASURES: readonly { readonly measure: Measure; readonly row: string; readonly goal: string }[] = [
  ...PAGES.map(({ page, row, goal }) => ({ measure: page, row: `tap -> load, ${row}`, goal: `take-over, ${goal}` })),
  { measure: 'startPaint', row: "launch -> start page's first paint", goal: "start page's first paint" },
];

export async function phone(): Promise<Goal[]> {
  const why = whyNoLink();
  if (why !== undefined) {
    note(`phone network: no delaying link can be made here: ${why}`);
    return DELAYS.flatMap(({ roundTripMs }) => MEASURES.map(({ goal }) => ({
      name: `on a ${roundTripMs} ms round trip, ${goal}, against plain Chromium`, figure: 'no delaying link', target: '-', verdict: 'not shown' as const,
    })));
  }
  const goals: Goal[] = [];
  for (const { roundTripMs, launches, tapRounds } of DELAYS) {
    const { times, roundTrip, starts } = await atDelay(roundTripMs, launches, tapRounds);
    const interval = (measure: Measure) => pairedRatio(times.app[measure], times.baseline[measure]);
    printTable(
      `Phone network, ${roundTripMs} ms round trip (measured ${ms(roundTrip)}): median of ${launches * tapRounds} taps and ${launches} launches each, side by side`,
      ['', 'app', 'plain Chromium', 'app / plain'],
      MEASURES.map(({ measure, row }) => [row, ms(median(times.app[measure])), ms(median(times.baseline[measure])), intervalText(interval(measure))]),
    );
    for (const kind of KINDS) {
      const counts = (key: 'before' | 'byPaint') => starts[kind].map((fact) => fact[key]).join(', ');
      note(`${kind === 'app' ? 'app' : 'plain Chromium'}: connections to the site before the start page's request ${counts('before')}; by its first paint ${counts('byPaint')}`);
    }
    for (const { measure, goal } of MEASURES) {
      const name = `on a ${roundTripMs} ms round trip, ${goal}, against plain Chromium`;
      goals.push(measure === 'startPaint' ? aheadGoal(name, interval(measure), AHEAD_TARGET) : ratioGoal(name, interval(measure), TAKEOVER_TARGET));
    }
  }
  return goals;
}
