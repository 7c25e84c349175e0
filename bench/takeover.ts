// Navigation take-over cost: a tap on a link to the page's load event, app against baseline (plain
// Chromium, nothing held), on a simple page, a page of 100 images and a large page (7,200 nodes, as
// a real site's long page might have). The probe's moments split
// the app's navigations into steps, to show which are the host's and which Chromium's; the host's
// own time is from its world's word of the held navigation to its Page.navigate.
import { PNG } from 'pngjs';
import { SITE, TestNetwork, page } from '../test/e2e/support/network.ts';
import { judged, type Goal } from './support/goals.ts';
import { pairedRatio, ratioGoal } from './support/interval.ts';
import { median, ms, printTable, ratio, Subject, type ProbeLine, type SubjectKind } from './support/run.ts';

export const START = `https://${SITE}/`;
const SIMPLE = `https://${SITE}/t/simple`;
const IMAGES = `https://${SITE}/t/images`;
const LARGE = `https://${SITE}/t/large`;
const IMAGE_COUNT = 100;
/** Sections of the large page, of a dozen nodes each. */
const LARGE_SECTIONS = 600;
const KINDS: readonly SubjectKind[] = ['app', 'baseline'];
export const LOAD_TIMEOUT = 20_000;
const TARGET = 1.05;
/** The host's own time per navigation, from its world's word to its load. */
const HOST_TARGET_MS = 5;

export type Page = 'simple' | 'images' | 'large';

/** Each page: where its link is on the hub (a third of the window each), and its names. */
export const PAGES: readonly { readonly page: Page; readonly url: string; readonly y: number; readonly row: string; readonly goal: string }[] = [
  { page: 'simple', url: SIMPLE, y: 150, row: 'simple page', goal: 'simple page' },
  { page: 'images', url: IMAGES, y: 455, row: `page of ${IMAGE_COUNT} images`, goal: `${IMAGE_COUNT}-image page` },
  { page: 'large', url: LARGE, y: 760, row: `large page (${LARGE_SECTIONS * 12} nodes)`, goal: 'large page' },
];

function tinyPng(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([103, 58, 183, 255], i);
  return PNG.sync.write(png);
}

/** A full-window link back to the hub, over whatever the page shows. */
const backLink = `<a href="/" style="position:absolute;inset:0;display:block;z-index:1"></a>`;

export function routes(network: TestNetwork): void {
  network.route(START, {
    body: page({
      drive: false,
      body: PAGES.map(({ url, y }) =>
        `<a href="${new URL(url).pathname}" style="position:absolute;left:0;top:${y - 150}px;width:412px;height:300px;display:block">${new URL(url).pathname}</a>`).join(''),
    }),
  });
  network.route(SIMPLE, { body: page({ drive: false, body: `${backLink}<p>a simple page</p>` }) });
  let load = 0;
  network.route(IMAGES, (_request, response) => {
    // Fresh image URLs on every load: nothing comes from a cache.
    load += 1;
    const images = Array.from({ length: IMAGE_COUNT }, (_, i) => `<img src="/t/img/${i}.png?load=${load}" width="36" height="36" alt="">`).join('');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page({ drive: false, body: `${backLink}<div>${images}</div>` }));
  });
  const sections = Array.from({ length: LARGE_SECTIONS }, (_, i) =>
    `<section><div><h3>Item ${i}</h3><ul><li><a href="/t/item/${i}">one</a></li><li><span><b>two</b></span></li></ul></div></section>`).join('');
  network.route(LARGE, { body: page({ drive: false, body: `${backLink}<main><div><div>${sections}</div></div></main>` }) });
  const image = tinyPng();
  for (let i = 0; i < IMAGE_COUNT; i++) {
    network.route(`https://${SITE}/t/img/${i}.png`, { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: image });
  }
}

/** The steps of a navigation, in order, as the probe sees them; each step's time is from the one before. */
const STEPS = ["held in the page, told", 'Page.navigate sent (the host\'s own time)', 'committed', 'load event'] as const;
const HOST_STEP = 1;

/** Per step of STEPS, the app's times of the counted rounds, by page. */
const stepTimes: Record<Page, number[][]> = { simple: [], images: [], large: [] };

/** The moments of STEPS for a navigation to `target` that began with the touch at `from`. */
function steps(subject: Subject, from: number, target: string): number[] {
  const lines = subject.lines().slice(from);
  const moments: number[] = [];
  let at = 0;
  const next = (test: (line: ProbeLine) => boolean) => {
    const index = lines.findIndex((line, i) => i >= at && test(line));
    if (index < 0) throw new Error(`${subject.kind}: a step of the navigation to ${target} is missing from the probe's lines`);
    at = index + 1;
    moments.push(lines[index]!.time);
  };
  next((l) => l.kind === 'send' && l.name === 'touchStart');
  next((l) => l.kind === 'event' && l.name === 'told' && l.detail === target);
  next((l) => l.kind === 'send' && l.name === 'Page.navigate' && l.detail === target);
  next((l) => l.name === 'navigated' && l.detail === target);
  next((l) => l.kind === 'event' && l.name === 'load');
  return moments.slice(1).map((time, i) => time - moments[i]!);
}

/** Taps at (200, y) and gives the time from the touch to `target`'s load event, both in the subject. */
export async function tapToLoad(subject: Subject, y: number, target: string, counted?: Page): Promise<number> {
  const from = subject.lines().length;
  const lineFrom = subject.app.lines.length;
  subject.app.send(`tap 200 ${y}`);
  await subject.app.waitForLoad(target, LOAD_TIMEOUT, lineFrom);
  const touch = await subject.waitForProbe((l) => l.kind === 'send' && l.name === 'touchStart', 5000, from);
  const navigated = await subject.waitForProbe((l) => l.name === 'navigated' && l.detail === target, 5000, touch.index);
  const loaded = await subject.waitForProbe((l) => l.kind === 'event' && l.name === 'load', 5000, navigated.index);
  if (counted !== undefined && subject.kind === 'app') stepTimes[counted].push(steps(subject, touch.index, target));
  return loaded.line.time - touch.line.time;
}

export async function backToHub(subject: Subject): Promise<void> {
  const lineFrom = subject.app.lines.length;
  subject.app.send('tap 200 400');
  await subject.app.waitForLoad(START, LOAD_TIMEOUT, lineFrom);
}

export async function takeover(rounds: number, warmUp = 2): Promise<Goal[]> {
  const networks = await Promise.all(KINDS.map(() => TestNetwork.start()));
  networks.forEach(routes);
  const subjects = KINDS.map((kind, i) => new Subject(kind, networks[i]!, { start: START }));
  const times: Record<string, Record<Page, number[]>> = {};
  for (const kind of KINDS) times[kind] = { simple: [], images: [], large: [] };
  try {
    await Promise.all(subjects.map((subject) => subject.app.waitForLoad(START, 30_000)));
    for (let round = 0; round < warmUp + rounds; round++) {
      // A different subject goes first in each round.
      const order = subjects.map((_, i) => subjects[(i + round) % subjects.length]!);
      for (const subject of order) {
        const counted = round >= warmUp;
        for (const { page, url, y } of PAGES) {
          const time = await tapToLoad(subject, y, url, counted ? page : undefined);
          await backToHub(subject);
          if (counted) times[subject.kind]![page].push(time);
        }
      }
    }
  } finally {
    await Promise.all(subjects.map((subject) => subject.close()));
    await Promise.all(networks.map((network) => network.close()));
  }
  const m = (kind: SubjectKind, page: Page) => median(times[kind]![page]);
  const row = (label: string, page: Page) => [
    label,
    ms(m('app', page)),
    ms(m('baseline', page)),
    ratio(m('app', page), m('baseline', page)),
  ];
  printTable(`Navigation take-over: tap on a link to the load event (median of ${rounds} rounds)`, [
    '', 'app', 'plain Chromium', 'app / plain',
  ], PAGES.map(({ page, row: label }) => row(label, page)));
  const stepMedian = (page: Page, step: number) => median(stepTimes[page].map((times) => times[step]!));
  printTable('  where the time goes: app (median of each step, from the one before)', [
    '  step', ...PAGES.map(({ goal }) => goal),
  ], STEPS.map((step, i) => [`  ${step}`, ...PAGES.map(({ page }) => ms(stepMedian(page, i)))]));
  const goal = (page: Page, name: string): Goal =>
    ratioGoal(`take-over, ${name}, against plain Chromium`, pairedRatio(times['app']![page], times['baseline']![page]), TARGET);
  const hostTime = median(PAGES.flatMap(({ page }) => stepTimes[page]).map((times) => times[HOST_STEP]!));
  return [
    ...PAGES.map(({ page, goal: name }) => goal(page, name)),
    { name: "the host's own time per navigation (its world's word to its load)", figure: ms(hostTime), target: `${HOST_TARGET_MS} ms`, verdict: judged(hostTime <= HOST_TARGET_MS) },
  ];
}
