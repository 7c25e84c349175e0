// End to end, headless and in a real window: what a page asks of it beyond showing itself (dialogs,
// devices, location, files) is answered as the app answers, and its console stays its own.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sleep, type App } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { block, type TestNetwork } from './support/network.ts';

/**
 * Each page makes its requests from its own script and reports the answers it got, and the tests
 * compare those reports with what the app should answer. The dialog and device checks take the
 * launch as an argument, so the same expectations hold for the headless group and the windowed
 * one. Within a group the tests share one launch and run in order. The console test closes the
 * headless app to read its complete output, so it has to stay the last of its group.
 */
const LOAD_TIMEOUT = 15_000;
/** Appears in every console message and error of the page; must never reach the host's output. */
const MARK = `console-mark-${randomUUID()}`;

/** Fake capture devices, so that a refusal cannot be mistaken for a machine without a camera. */
const FAKE_DEVICES = ['--browser-arg=--use-fake-device-for-media-stream'];

/**
 * The dialogs open from a timer 100 ms after the ready report, because an open dialog blocks the
 * page's script and could hold that report back. The second confirm and prompt check that later
 * dialogs of the same page are answered like the first.
 */
async function dialogsAreAnswered(launch: Launch): Promise<void> {
  const since = await launch.open(
    '/req/dialogs',
    {
      script: `report('dialogs-ready');
        setTimeout(() => {
          const alerted = alert('an alert') === undefined;
          const confirmed = confirm('a question');
          const prompted = prompt('a prompt', 'the default text');
          const again = [confirm('again'), prompt('again', 'x')];
          report('dialogs', { alerted, confirmed, prompted, again });
        }, 100);`,
    },
    'dialogs-ready',
  );
  const answers = await launch.network.waitForReport('dialogs', LOAD_TIMEOUT, since);
  // The empty string tells the app's answer from two others: a cancelled prompt returns null, and
  // an accepted one would return 'the default text'.
  assert.deepEqual(answers.data, { alerted: true, confirmed: false, prompted: '', again: [false, ''] });
}

/**
 * The page asks for one thing after another, and each request runs against a 5 s timer, so a
 * request left hanging is reported as 'no answer' and can be told from a refusal. A stream that is
 * granted after all has its tracks stopped at once.
 */
async function devicesAreRefused(launch: Launch): Promise<void> {
  const since = await launch.open(
    '/req/devices',
    {
      body: block('button', 'id="ask"', 0, 200, 'ask'),
      script: `
        const media = (constraints) => Promise.race([
          navigator.mediaDevices.getUserMedia(constraints)
            .then((stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name),
          new Promise((resolve) => setTimeout(() => resolve('no answer'), 5000)),
        ]);
        const locate = () => new Promise((resolve) => {
          const timer = setTimeout(() => resolve('no answer'), 5000);
          navigator.geolocation.getCurrentPosition(
            () => { clearTimeout(timer); resolve('granted'); },
            (e) => { clearTimeout(timer); resolve('code ' + e.code); });
        });
        document.getElementById('ask').onclick = async () => {
          const camera = await media({ video: true });
          const microphone = await media({ audio: true });
          const location1 = await locate();
          const location2 = await locate();
          report('devices', { camera, microphone, location1, location2 });
        };
        report('devices-ready');`,
    },
    'devices-ready',
  );
  // A tap, so that each request comes with a user gesture as a person's would.
  await launch.app.command('tap 200 100');
  const answers = await launch.network.waitForReport('devices', LOAD_TIMEOUT, since);
  // NotAllowedError is a refusal of permission, where a missing device would give NotFoundError.
  // Geolocation code 1 is likewise permission denied; 2 would be an unavailable position and 3 a
  // timeout.
  assert.deepEqual(answers.data, {
    camera: 'NotAllowedError',
    microphone: 'NotAllowedError',
    location1: 'code 1',
    location2: 'code 1',
  });
}

/**
 * Both groups use these titles, so a check reads the same in either mode.
 */
const DIALOGS = 'script dialogs are answered silently: alert returns, confirm gives false, prompt gives ""';
const DEVICES = 'camera and microphone are refused; location is refused, and refused again on the next request';

describe('page requests, headless, on one launch', () => {
  let launch: Launch;
  let network: TestNetwork;
  let app: App;

  before(async () => {
    launch = await Launch.start({ args: FAKE_DEVICES });
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ network, app } = launch);
  });
  after(() => launch?.close());

  // A wrapper and not launch.open itself, since launch is still undefined while the describe body
  // runs. The test callbacks below read launch late for the same reason.
  const open = (...args: Parameters<Launch['open']>) => launch.open(...args);

  test(DIALOGS, () => dialogsAreAnswered(launch));

  test(DEVICES, () => devicesAreRefused(launch));

  test('a file input, tapped, gets no file', async () => {
    const since = await open(
      '/req/file',
      {
        body: block('input', 'id="file" type="file"', 0, 200),
        script: `const input = document.getElementById('file');
          input.addEventListener('click', () => {
            report('file-click');
            setTimeout(() => report('file-count', input.files.length), 1500);
          });
          input.addEventListener('change', () => report('file-change', input.files.length));
          input.addEventListener('cancel', () => report('file-cancel'));
          report('file-ready');`,
      },
      'file-ready',
    );
    await app.command('tap 200 100');
    // Shows that the tap hit the input; without it, a count of 0 would prove nothing.
    await network.waitForReport('file-click', LOAD_TIMEOUT, since);
    const count = await network.waitForReport('file-count', LOAD_TIMEOUT, since);
    assert.equal(count.data, 0);
    // The count is reported 1.5 s after the click, so a file handed over within that time would
    // have sent its change report by now.
    assert.deepEqual(network.reportsNamed('file-change'), [], 'the input got a file');
  });

  test('a page that declares no viewport is laid out wide and first shown zoomed out to the screen', async () => {
    const since = await open(
      '/req/wide',
      {
        viewport: false,
        body: '<div style="width: 980px; height: 40px"></div>',
        script: `addEventListener('load', () => report('wide', { width: document.documentElement.clientWidth, scale: visualViewport.scale }));`,
      },
      'wide',
    );
    // launch.open has already waited for this report, so 1 ms is enough: the call just fetches its
    // data.
    const wide = await network.waitForReport('wide', 1, since);
    const { width, scale } = wide.data as { width: number; scale: number };
    // 980 px is the engine's default width; 412 / 980 fits it to the screen.
    assert.equal(width, 980);
    // 412 / 980 is about 0.420, so scales from roughly 0.415 to 0.425 pass, while a page shown
    // unzoomed has scale 1 and fails.
    assert.ok(Math.abs(scale - 412 / 980) < 0.005, `shown at scale ${scale}`);
  });

  test("a page's console messages and errors never appear in the host's output", async () => {
    // Besides the console methods, the script leaves one promise rejection unhandled and throws
    // one error from a timer, as the browser logs those too. The final report comes 300 ms later,
    // after all of them.
    const since = await open(
      '/req/console',
      {
        script: `
          console.log(${JSON.stringify(MARK)}); console.info(${JSON.stringify(MARK)});
          console.warn(${JSON.stringify(MARK)}); console.error(${JSON.stringify(MARK)});
          console.debug(${JSON.stringify(MARK)}); console.table([${JSON.stringify(MARK)}]);
          Promise.reject(new Error(${JSON.stringify(MARK)}));
          setTimeout(() => { throw new Error(${JSON.stringify(MARK)}); }, 0);
          setTimeout(() => report('console-done'), 300);`,
      },
      'console-done',
    );
    // Messages pass from the browser to the host on their own time, so a late one gets half a
    // second to show.
    await sleep(500);
    assert.ok(network.reportsNamed('console-done')[0]!.time >= since);
    // Closing before the output is read brings in whatever is written on the way out. The after
    // hook then calls launch.close for an app that has already ended.
    const exit = await app.close();
    assert.ok(exit.code !== null || exit.signal !== null);
    assert.ok(!app.stdout.includes(MARK), `the page's console reached stdout:\n${app.output()}`);
    assert.ok(!app.stderr.includes(MARK), `the page's console reached stderr:\n${app.output()}`);
  });
});

// In a window Chromium shows its own prompt and waits for a person: here an unanswered dialog or
// an unrefused request shows as "no answer" and fails, where headless Chromium may refuse alone.
describe('page requests, in a window on a virtual display, on one launch', () => {
  let display: Display | undefined;
  let launch: Launch | undefined;

  before(async () => {
    // Returning here leaves launch undefined, which is what the tests below take as their sign to
    // skip.
    if (!displayAvailable()) return;
    display = await startDisplay();
    launch = await Launch.start({ args: FAKE_DEVICES, display });
  });
  // The app goes first, while the display it draws on still exists. Either may be undefined after
  // a skip or a failed start.
  after(async () => {
    await launch?.close();
    await display?.close();
  });

  test(DIALOGS, (t) => (launch ? dialogsAreAnswered(launch) : t.skip('Xvfb is not installed')));

  test(DEVICES, (t) => (launch ? devicesAreRefused(launch) : t.skip('Xvfb is not installed')));
});
