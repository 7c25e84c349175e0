// Requests per navigation at the server, app against baseline: a taken-over navigation reaches
// the server exactly once, and so does a frame's own navigation (it goes ahead in the frame); one
// the app refuses (a new window) never does.
// Counted per round for each case; the favicon Chromium may fetch after a load is counted apart,
// since it is the engine's, not the navigation's.
import { OTHER, SITE, TestNetwork, block, page } from '../test/e2e/support/network.ts';
import { judged, type Goal } from './support/goals.ts';
import { median, note, printTable, Subject, type SubjectKind } from './support/run.ts';
import { sleep } from '../test/e2e/support/app.ts';

const START = `https://${SITE}/`;
const SETTLE_MS = 600;

interface Case {
  readonly name: string;
  /** The page that makes the navigation (after a tap where `tap` is set). */
  readonly page: (round: number) => string;
  readonly tap: boolean;
  /** The URL whose requests are counted. */
  readonly counted: (round: number) => string;
  /** What the app should give. */
  readonly expected: number;
}

const CASES: readonly Case[] = [
  {
    name: 'a tapped link',
    tap: true,
    page: (r) => page({ body: block('a', `href="/r/link-${r}"`, 0, 400, 'link') }),
    counted: (r) => `https://${SITE}/r/link-${r}`,
    expected: 1,
  },
  {
    name: 'a script navigation to another site',
    tap: false,
    page: (r) => page({ drive: false, script: `setTimeout(function () { location.href = 'https://${OTHER}/r/script-${r}'; }, 100);` }),
    counted: (r) => `https://${OTHER}/r/script-${r}`,
    expected: 1,
  },
  {
    name: 'a redirect: its first step',
    tap: false,
    page: (r) => page({ drive: false, script: `setTimeout(function () { location.href = '/r/moved-${r}'; }, 100);` }),
    counted: (r) => `https://${SITE}/r/moved-${r}`,
    expected: 1,
  },
  {
    name: 'a redirect: where it leads',
    tap: false,
    page: (r) => page({ drive: false, script: `setTimeout(function () { location.href = '/r/moved-again-${r}'; }, 100);` }),
    counted: (r) => `https://${SITE}/r/moved-to-again-${r}`,
    expected: 1,
  },
  {
    name: "a frame's navigation (in the frame)",
    tap: false,
    page: (r) => page({ body: `<iframe src="/r/frame-${r}"></iframe>` }),
    counted: (r) => `https://${SITE}/r/frame-next-${r}`,
    expected: 1,
  },
  {
    name: 'a new window (refused)',
    tap: true,
    page: (r) => page({ body: block('a', `href="/r/window-${r}" target="_blank"`, 0, 400, 'new window') }),
    counted: (r) => `https://${SITE}/r/window-${r}`,
    expected: 0,
  },
];

function routes(network: TestNetwork, round: number): void {
  CASES.forEach((c, i) => network.route(`https://${SITE}/r/case-${i}-${round}`, { body: c.page(round) }));
  const target = page({ body: '<p>target</p>' });
  network.route(`https://${SITE}/r/link-${round}`, { body: target });
  network.route(`https://${OTHER}/r/script-${round}`, { body: target });
  network.route(`https://${SITE}/r/moved-${round}`, { status: 302, headers: { location: `/r/moved-to-${round}` } });
  network.route(`https://${SITE}/r/moved-to-${round}`, { body: target });
  network.route(`https://${SITE}/r/moved-again-${round}`, { status: 302, headers: { location: `/r/moved-to-again-${round}` } });
  network.route(`https://${SITE}/r/moved-to-again-${round}`, { body: target });
  network.route(`https://${SITE}/r/frame-${round}`, {
    body: page({ drive: false, script: `setTimeout(function () { location.href = '/r/frame-next-${round}'; }, 100);` }),
  });
  // A frame's page must not follow the test's driving: that is for the main frame.
  network.route(`https://${SITE}/r/frame-next-${round}`, { body: page({ drive: false, body: '<p>frame target</p>' }) });
  // Nor must a new window's (where one opens, in the baseline).
  network.route(`https://${SITE}/r/window-${round}`, { body: page({ drive: false, body: '<p>window target</p>' }) });
}

async function count(subject: Subject, network: TestNetwork, c: Case, index: number, round: number): Promise<{ requests: number; favicons: number }> {
  const casePage = `https://${SITE}/r/case-${index}-${round}`;
  const from = subject.app.lines.length;
  const before = network.requests.length;
  network.drive(casePage);
  await subject.app.waitForLoad(casePage, 15_000, from);
  if (c.tap) await subject.app.command('tap 200 200');
  await sleep(c.tap ? SETTLE_MS : SETTLE_MS + 300);
  const fresh = network.requests.slice(before);
  return {
    requests: fresh.filter((r) => r.url === c.counted(round)).length,
    favicons: fresh.filter((r) => r.path === '/favicon.ico').length,
  };
}

export async function requests(rounds: number): Promise<Goal[]> {
  const kinds: SubjectKind[] = ['app', 'baseline'];
  const networks = await Promise.all(kinds.map(() => TestNetwork.start()));
  for (const network of networks) {
    network.route(START, { body: page({}) });
    for (let r = 0; r < rounds; r++) routes(network, r);
  }
  const subjects = kinds.map((kind, i) => new Subject(kind, networks[i]!, { start: START }));
  const counts = kinds.map(() => CASES.map(() => ({ requests: [] as number[], favicons: [] as number[] })));
  try {
    await Promise.all(subjects.map((subject) => subject.app.waitForLoad(START, 30_000)));
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < CASES.length; i++) {
        for (let k = 0; k < kinds.length; k++) {
          const seen = await count(subjects[k]!, networks[k]!, CASES[i]!, i, r);
          counts[k]![i]!.requests.push(seen.requests);
          counts[k]![i]!.favicons.push(seen.favicons);
        }
      }
    }
  } finally {
    await Promise.all(subjects.map((subject) => subject.close()));
    await Promise.all(networks.map((network) => network.close()));
  }
  const show = (values: number[]) => `${median(values)} (${Math.min(...values)}-${Math.max(...values)})`;
  printTable(`Requests per navigation at the server (median, min-max, of ${rounds} rounds)`, ['', 'app', 'baseline', 'app should', 'favicons: app', 'baseline'], CASES.map((c, i) => [
    c.name,
    show(counts[0]![i]!.requests),
    show(counts[1]![i]!.requests),
    String(c.expected),
    show(counts[0]![i]!.favicons),
    show(counts[1]![i]!.favicons),
  ]));
  const wrong = CASES.filter((c, i) => counts[0]![i]!.requests.some((n) => n !== c.expected)).map((c) => c.name);
  note(wrong.length === 0 ? 'the app made exactly the requests it should in every round' : `the app made other requests than it should for: ${wrong.join(', ')}`);
  // The goal is about navigations the app takes over; those it refuses are in the table and the note.
  const takenOver = CASES.flatMap((c, i) => (c.expected === 1 ? counts[0]![i]!.requests : []));
  const off = takenOver.filter((n) => n !== 1).length;
  return [{
    name: 'requests per navigation',
    figure: off === 0 ? `1 in all ${takenOver.length}` : `${Math.min(...takenOver)}-${Math.max(...takenOver)} (${off} of ${takenOver.length} not 1)`,
    target: 'exactly 1',
    verdict: judged(off === 0 && takenOver.length > 0),
  }];
}
