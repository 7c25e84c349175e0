// Start-up timeline, app against baseline, interleaved: launch to the splash's first frame; the
// splash's set-up to the start page's request at the server (the 3 s delay plus what the app
// adds); launch to the start page's first paint. "Launch" is the spawn of the process (the host,
// or the baseline's own Node process), so both include starting Node and Chromium.
import { HOST_DOCUMENT_ORIGIN } from '../src/hosts/desktop/navigation/host_documents.ts';
import { SITE, TestNetwork, page } from '../test/e2e/support/network.ts';
import { judged, type Goal } from './support/goals.ts';
import { median, ms, note, printTable, ratio, seconds, Subject, type ProbeLine, type SubjectKind } from './support/run.ts';

const START = `https://${SITE}/`;
const SPLASH_MS = 3000;
const FIRST_FRAME_TARGET_MS = 1000;
const REQUEST_TARGET_MS = 100;

interface Timeline {
  nodeReady: number;
  firstMessage: number;
  splashFrame: number;
  splashToRequest: number;
  startPaint: number;
}

/** The splash's document: the baseline draws a data: URL, the app a document of the host's own. */
const isSplash = (detail: string) => detail === 'data:' || detail.startsWith(`${HOST_DOCUMENT_ORIGIN}/`);

const isPaint = (line: ProbeLine) => line.kind === 'event' && (line.name === 'firstPaint' || line.name === 'firstContentfulPaint');

async function once(kind: SubjectKind, network: TestNetwork): Promise<Timeline> {
  const subject = new Subject(kind, network, { splash: true });
  try {
    const before = network.requestsFor(START).length;
    const drawn = await subject.waitForProbe((l) => l.kind === 'send' && l.name === 'Page.navigate' && isSplash(l.detail), 20_000);
    const started = await subject.waitForProbe((l) => l.name === 'navigated' && l.detail === START, 20_000, drawn.index);
    const startPaint = await subject.waitForProbe(isPaint, 20_000, started.index);
    const nodeReady = await subject.waitForProbe((l) => l.name === 'node-ready', 1000);
    const firstMessage = await subject.waitForProbe((l) => l.name === 'first-message', 1000);
    // The splash's frame, if it was drawn before the start page came: a launch whose splash never
    // shows counts as never reaching its first frame.
    const lines = subject.lines().slice(drawn.index, started.index);
    const navigated = lines.findIndex((l) => l.name === 'navigated' && isSplash(l.detail));
    const splashFrame = navigated < 0 ? undefined : lines.slice(navigated).find(isPaint);
    const request = network.requestsFor(START)[before];
    if (request === undefined) throw new Error(`${kind}: the start page was never requested`);
    return {
      nodeReady: nodeReady.line.time - subject.spawned,
      firstMessage: firstMessage.line.time - subject.spawned,
      splashFrame: splashFrame === undefined ? Number.POSITIVE_INFINITY : splashFrame.time - subject.spawned,
      splashToRequest: performance.timeOrigin + request.time - drawn.line.time,
      startPaint: startPaint.line.time - subject.spawned,
    };
  } finally {
    await subject.close();
  }
}

export async function startup(rounds: number): Promise<Goal[]> {
  const network = await TestNetwork.start();
  network.route(START, { body: page({ drive: false, body: '<p>start page</p>' }) });
  const runs: Record<'app' | 'baseline', Timeline[]> = { app: [], baseline: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      const order: ('app' | 'baseline')[] = round % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const kind of order) runs[kind].push(await once(kind, network));
    }
  } finally {
    await network.close();
  }
  const m = (kind: 'app' | 'baseline', key: keyof Timeline) => median(runs[kind].map((run) => run[key]));
  const row = (label: string, key: keyof Timeline) => [label, ms(m('app', key)), ms(m('baseline', key)), ratio(m('app', key), m('baseline', key))];
  printTable(`Start-up timeline (median of ${rounds} launches each)`, ['', 'app', 'baseline', 'ratio'], [
    row('launch -> Node and tsx running', 'nodeReady'),
    row("launch -> Chromium's first answer", 'firstMessage'),
    row('launch -> splash first paint', 'splashFrame'),
    row('splash set-up -> start page request', 'splashToRequest'),
    row('launch -> start page first paint', 'startPaint'),
  ]);
  for (const kind of ['app', 'baseline'] as const) {
    const missed = runs[kind].filter((run) => run.splashFrame === Number.POSITIVE_INFINITY).length;
    if (missed > 0) note(`${kind}: the splash never showed before the start page in ${missed} of ${rounds} launches (counted as never)`);
  }
  const frame = m('app', 'splashFrame');
  // A request before the 3 s is as far off the goal as one long after.
  const late = m('app', 'splashToRequest') - SPLASH_MS;
  note(`the baseline's own timer requests the start page ${ms(m('baseline', 'splashToRequest') - SPLASH_MS)} after the 3 s`);
  return [
    { name: 'first splash paint', figure: seconds(frame), target: `${(FIRST_FRAME_TARGET_MS / 1000).toFixed(1)} s after launch`, verdict: judged(frame <= FIRST_FRAME_TARGET_MS) },
    { name: 'start page request after the 3 s', figure: seconds(late), target: `${(REQUEST_TARGET_MS / 1000).toFixed(1)} s`, verdict: judged(late >= 0 && late <= REQUEST_TARGET_MS) },
  ];
}
