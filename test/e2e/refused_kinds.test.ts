// End to end, headless and in a window under a window manager: every permission kind, device,
// capture and picker a page can ask for is refused at once (a rejection, "denied" or nothing
// there), the page goes on, and nothing of the browser's own (prompt, bubble, chooser, picker, a
// second window) shows beside or over the phone's page.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { PNG } from 'pngjs';
import { sleep } from './support/app.ts';
import { xdotool } from './support/desktop.ts';
import { colourShare } from './support/pictures.ts';
import { startDisplay, windowSkip, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';
import { OTHER, SITE, block, page } from './support/network.ts';
import { shownWindows } from './support/x11.ts';

const TIMEOUT = 15_000;
/**
 * The longest a refusal may take. The page must not wait on a prompt nobody answers, which never
 * answers at all; a refusal with no prompt comes within milliseconds, and within seconds on a
 * machine running two suites at once. How fast it comes is not a test's to hold.
 */
const AT_ONCE_MS = 5000;
/** The longest a picture-in-picture window may stay open: a window a person would see. */
const WINDOW_ENDED_MS = 1000;
/** The page's colour, which is all the phone's window may show. */
const PAGE_RGB = [0x2a, 0x77, 0x55] as const;
/** The cross-site frame's colour: told apart on the screen from the page shown before it. */
const FRAME_RGB = [0x55, 0x2a, 0x77] as const;

/**
 * What `navigator.permissions.query` answers for every name this Chromium takes (a TypeError for
 * one it does not know: that kind does not exist for the page).
 */
const QUERIES: Readonly<Record<string, string>> = {
  geolocation: 'denied',
  notifications: 'denied',
  push: 'denied',
  midi: 'denied',
  'midi, sysex': 'denied',
  camera: 'denied',
  'camera, pan-tilt-zoom': 'denied',
  microphone: 'denied',
  'speaker-selection': 'TypeError',
  'display-capture': 'denied',
  'background-fetch': 'denied',
  'background-sync': 'denied',
  'periodic-background-sync': 'denied',
  'persistent-storage': 'denied',
  accelerometer: 'denied',
  gyroscope: 'denied',
  magnetometer: 'denied',
  'ambient-light-sensor': 'TypeError',
  'screen-wake-lock': 'denied',
  'system-wake-lock': 'TypeError',
  nfc: 'TypeError',
  'payment-handler': 'denied',
  'idle-detection': 'denied',
  'clipboard-read': 'denied',
  'clipboard-write': 'denied',
  // A top-level document has its own storage: only a frame's request is refused (denied there).
  'storage-access': 'prompt',
  'top-level-storage-access': 'denied',
  'window-management': 'denied',
  'local-fonts': 'TypeError',
  'keyboard-lock': 'denied',
  'pointer-lock': 'denied',
  fullscreen: 'denied',
  'captured-surface-control': 'denied',
  'web-app-installation': 'TypeError',
  'local-network-access': 'denied',
  'local-network': 'denied',
  'loopback-network': 'denied',
  'web-printing': 'TypeError',
  'protected-media-identifier': 'TypeError',
  'smart-card': 'TypeError',
};

/**
 * Where each permission type of the protocol is looked at: its query, or the kind that asks for
 * it. Typed by the protocol's own list, so a type added there fails the type check until it is.
 */
const PROTOCOL_TYPES: Readonly<Record<Protocol.Browser.PermissionType, string>> = {
  ar: 'XR session',
  audioCapture: 'microphone',
  automaticFullscreen: 'fullscreen',
  backgroundFetch: 'background-fetch',
  backgroundSync: 'background-sync',
  cameraPanTiltZoom: 'camera, pan-tilt-zoom',
  capturedSurfaceControl: 'captured-surface-control',
  clipboardReadWrite: 'clipboard-read',
  clipboardSanitizedWrite: 'clipboard-write',
  displayCapture: 'display-capture',
  durableStorage: 'persistent-storage',
  geolocation: 'geolocation',
  handTracking: 'XR session',
  idleDetection: 'idle-detection',
  keyboardLock: 'keyboard-lock',
  localFonts: 'local fonts',
  localNetwork: 'local-network',
  localNetworkAccess: 'local-network-access',
  loopbackNetwork: 'loopback-network',
  midi: 'midi',
  midiSysex: 'midi, sysex',
  nfc: 'nfc',
  notifications: 'notifications',
  paymentHandler: 'payment-handler',
  periodicBackgroundSync: 'periodic-background-sync',
  pointerLock: 'pointer-lock',
  protectedMediaIdentifier: 'protected-media-identifier',
  sensors: 'accelerometer',
  smartCard: 'smart-card',
  speakerSelection: 'speaker-selection',
  storageAccess: 'storage-access',
  topLevelStorageAccess: 'top-level-storage-access',
  videoCapture: 'camera',
  vr: 'XR session',
  wakeLockScreen: 'screen-wake-lock',
  wakeLockSystem: 'system-wake-lock',
  webAppInstallation: 'web-app-installation',
  webPrinting: 'web-printing',
  windowManagement: 'window-management',
};

/** Descriptors of the queries whose label is not just the name. */
const DESCRIPTORS: Readonly<Record<string, object>> = {
  push: { userVisibleOnly: true },
  'midi, sysex': { name: 'midi', sysex: true },
  'camera, pan-tilt-zoom': { name: 'camera', panTiltZoom: true },
  fullscreen: { allowWithoutGesture: true },
  'top-level-storage-access': { requestedOrigin: `https://${OTHER}` },
};

interface Kind {
  readonly name: string;
  /** The body of an async function in the page, run on a tap; `absent` when there is no such interface. */
  readonly ask: string;
  /** What the page sees: a rejection's name, a value, or "absent". */
  readonly answer: string;
}

const media = (call: string): string => `return ${call}.then((stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; });`;
const sensor = (name: string): string => `if (typeof ${name} !== 'function') return 'absent';
  return new Promise((resolve) => {
    const s = new ${name}();
    s.onerror = (e) => resolve(e.error.name);
    s.onreading = () => { s.stop(); resolve('reading'); };
    s.start();
  });`;
/** A file input that is clicked; resolves with the events it fired. */
const fileInput = (attributes: string): string => `const input = document.createElement('input');
  input.type = 'file';
  ${attributes}
  document.body.append(input);
  return new Promise((resolve) => {
    input.addEventListener('cancel', () => resolve('cancel, ' + input.files.length + ' files'));
    input.addEventListener('change', () => resolve('change'));
    input.click();
  }).finally(() => input.remove());`;
/**
 * A playing video `v` of a canvas, for the media kinds that take a video: `put` (in the document's
 * body, by default) before it plays, so that its metadata comes there, or after.
 */
const playingVideo = (added: 'before' | 'after', put = 'document.body.append(v);') => `const canvas = document.createElement('canvas');
  canvas.getContext('2d').fillRect(0, 0, 10, 10);
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = canvas.captureStream();
  ${added === 'before' ? `${put}\n  await v.play();` : `await v.play();\n  ${put}`}`;
const video = playingVideo('before');

const KINDS: readonly Kind[] = [
  { name: 'camera', ask: media(`navigator.mediaDevices.getUserMedia({ video: true })`), answer: 'NotAllowedError' },
  { name: 'microphone', ask: media(`navigator.mediaDevices.getUserMedia({ audio: true })`), answer: 'NotAllowedError' },
  {
    name: 'screen capture',
    ask: `if (!navigator.mediaDevices.getDisplayMedia) return 'absent'; ${media(`navigator.mediaDevices.getDisplayMedia({ video: true })`)}`,
    answer: 'absent',
  },
  {
    name: 'location',
    ask: `return new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('code ' + e.code)));`,
    answer: 'code 1',
  },
  { name: 'notifications', ask: `return Notification.requestPermission();`, answer: 'denied' },
  { name: 'USB', ask: `if (!navigator.usb) return 'absent'; return navigator.usb.requestDevice({ filters: [] });`, answer: 'absent' },
  { name: 'serial port', ask: `if (!navigator.serial) return 'absent'; return navigator.serial.requestPort();`, answer: 'absent' },
  { name: 'HID', ask: `if (!navigator.hid) return 'absent'; return navigator.hid.requestDevice({ filters: [] });`, answer: 'absent' },
  {
    name: 'Bluetooth',
    ask: `if (!navigator.bluetooth) return 'absent'; return navigator.bluetooth.requestDevice({ acceptAllDevices: true });`,
    answer: 'absent',
  },
  { name: 'eyedropper', ask: `if (typeof EyeDropper !== 'function') return 'absent'; return new EyeDropper().open();`, answer: 'absent' },
  { name: 'window management', ask: `if (typeof getScreenDetails !== 'function') return 'absent'; return getScreenDetails();`, answer: 'NotAllowedError' },
  { name: 'idle detection, permission', ask: `if (typeof IdleDetector !== 'function') return 'absent'; return IdleDetector.requestPermission();`, answer: 'denied' },
  {
    name: 'idle detection, start',
    ask: `if (typeof IdleDetector !== 'function') return 'absent'; return new IdleDetector().start();`,
    answer: 'NotAllowedError',
  },
  {
    name: 'security key, new',
    ask: `return navigator.credentials.create({ publicKey: {
      challenge: new Uint8Array(16), rp: { name: 'x' }, user: { id: new Uint8Array(8), name: 'x', displayName: 'x' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } });`,
    answer: 'NotAllowedError',
  },
  { name: 'security key, sign-in', ask: `return navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } });`, answer: 'NotAllowedError' },
  {
    name: 'identity provider (FedCM)',
    ask: `return navigator.credentials.get({ identity: { providers: [{ configURL: 'https://${OTHER}/fedcm.json', clientId: 'x' }] } });`,
    answer: 'NotSupportedError',
  },
  {
    name: 'payment',
    ask: `if (typeof PaymentRequest !== 'function') return 'absent';
      return new PaymentRequest([{ supportedMethods: 'https://${OTHER}/pay' }], { total: { label: 'x', amount: { currency: 'EUR', value: '1' } } }).show();`,
    answer: 'absent',
  },
  {
    name: 'password, stored',
    ask: `return navigator.credentials.store(new PasswordCredential({ id: 'guest', password: 'secret', name: 'Guest' }));`,
    answer: 'done',
  },
  { name: 'password, asked for', ask: `return navigator.credentials.get({ password: true, mediation: 'optional' });`, answer: 'null' },
  { name: 'protocol handler', ask: `return navigator.registerProtocolHandler('web+lunavale', location.origin + '/?%s');`, answer: 'done' },
  { name: 'clipboard, read text', ask: `return navigator.clipboard.readText();`, answer: 'NotAllowedError' },
  { name: 'clipboard, read', ask: `return navigator.clipboard.read();`, answer: 'NotAllowedError' },
  { name: 'clipboard, write text', ask: `return navigator.clipboard.writeText('from the page');`, answer: 'NotAllowedError' },
  {
    name: 'clipboard, write',
    ask: `return navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob(['from the page'], { type: 'text/plain' }) })]);`,
    answer: 'NotAllowedError',
  },
  { name: 'wake lock', ask: `return navigator.wakeLock.request('screen');`, answer: 'NotAllowedError' },
  {
    name: 'pointer lock',
    ask: `await document.body.requestPointerLock();
      if (document.pointerLockElement !== null) await new Promise((resolve) => document.addEventListener('pointerlockchange', resolve, { once: true }));
      return document.pointerLockElement === null ? 'lost' : 'locked';`,
    answer: 'lost',
  },
  { name: 'keyboard lock', ask: `if (!navigator.keyboard) return 'absent'; return navigator.keyboard.lock();`, answer: 'done' },
  { name: 'accelerometer', ask: sensor('Accelerometer'), answer: 'NotAllowedError' },
  { name: 'gyroscope', ask: sensor('Gyroscope'), answer: 'NotAllowedError' },
  { name: 'magnetometer', ask: sensor('Magnetometer'), answer: 'absent' },
  { name: 'orientation sensor', ask: sensor('AbsoluteOrientationSensor'), answer: 'NotAllowedError' },
  { name: 'MIDI', ask: `return navigator.requestMIDIAccess({ sysex: true });`, answer: 'NotAllowedError' },
  { name: 'local fonts', ask: `if (typeof queryLocalFonts !== 'function') return 'absent'; return queryLocalFonts();`, answer: 'absent' },
  { name: 'storage access', ask: `return document.requestStorageAccess();`, answer: 'done' },
  { name: 'persistent storage', ask: `return navigator.storage.persist();`, answer: 'false' },
  {
    name: 'picture in picture',
    ask: `${video} return v.requestPictureInPicture();`,
    answer: 'InvalidStateError',
  },
  {
    name: 'picture in picture, a video added once playing',
    ask: `${playingVideo('after')}
      await null;
      return v.requestPictureInPicture();`,
    answer: 'InvalidStateError',
  },
  {
    name: 'document picture in picture',
    ask: `if (typeof documentPictureInPicture === 'undefined') return 'absent'; return documentPictureInPicture.requestWindow();`,
    answer: 'absent',
  },
  {
    name: 'presentation (casting)',
    ask: `if (typeof PresentationRequest !== 'function') return 'absent'; return new PresentationRequest('https://${OTHER}/').start();`,
    answer: 'absent',
  },
  { name: 'remote playback', ask: `${video} if (!v.remote) return 'absent'; return v.remote.prompt();`, answer: 'absent' },
  { name: 'XR session', ask: `if (!navigator.xr) return 'absent'; return navigator.xr.requestSession('immersive-vr');`, answer: 'absent' },
  { name: 'file input', ask: fileInput(''), answer: 'cancel, 0 files' },
  { name: 'file input, camera capture', ask: fileInput(`input.accept = 'image/*'; input.setAttribute('capture', 'user');`), answer: 'cancel, 0 files' },
  { name: 'file input, several files', ask: fileInput(`input.multiple = true;`), answer: 'cancel, 0 files' },
  { name: 'file input, folder', ask: fileInput(`input.webkitdirectory = true;`), answer: 'cancel, 0 files' },
  {
    name: "file input's picker",
    ask: `const input = document.createElement('input');
      input.type = 'file';
      document.body.append(input);
      return new Promise((resolve) => {
        input.addEventListener('cancel', () => resolve('cancel, ' + input.files.length + ' files'));
        input.addEventListener('change', () => resolve('change'));
        input.showPicker();
      }).finally(() => input.remove());`,
    answer: 'cancel, 0 files',
  },
  { name: 'open file picker', ask: `if (typeof showOpenFilePicker !== 'function') return 'absent'; return showOpenFilePicker();`, answer: 'absent' },
  { name: 'save file picker', ask: `if (typeof showSaveFilePicker !== 'function') return 'absent'; return showSaveFilePicker();`, answer: 'absent' },
  { name: 'folder picker', ask: `if (typeof showDirectoryPicker !== 'function') return 'absent'; return showDirectoryPicker();`, answer: 'absent' },
  { name: 'share', ask: `if (typeof navigator.share !== 'function') return 'absent'; return navigator.share({ text: 'x' });`, answer: 'absent' },
];


/**
 * The page: its permission queries at once, then one kind per tap (each with the tap's user
 * gesture, as a person's would give), each answer reported with how long it took.
 */
function kindsPage(): { body: string; script: string } {
  const queries = Object.keys(QUERIES).map((label) => ({ name: label, ...DESCRIPTORS[label] }));
  const kinds = KINDS.map(({ name, ask }) => `{ name: ${JSON.stringify(name)}, ask: async () => { ${ask} } }`).join(',\n');
  const colour = `rgb(${PAGE_RGB.join(',')})`;
  return {
    body: `<style>html, body, #ask { background: ${colour}; border: 0; }</style>` + block('button', 'id="ask"', 0, 915),
    script: `
      const describe = (value) => value === undefined ? 'done' : value === null ? 'null' : typeof value === 'string' ? value : typeof value === 'boolean' ? String(value) : 'granted';
      const kinds = [${kinds}];
      let next = 0;
      document.getElementById('ask').onclick = () => {
        const kind = kinds[next++];
        const started = performance.now();
        const late = new Promise((resolve) => setTimeout(() => resolve('no answer'), ${AT_ONCE_MS}));
        Promise.race([kind.ask().then(describe, (e) => e.name), late])
          .then((answer) => report('kind', { name: kind.name, answer, ms: Math.round(performance.now() - started) }));
      };
      Promise.all(${JSON.stringify(queries)}.map((descriptor) =>
        navigator.permissions.query(descriptor).then((status) => status.state, (e) => e.name)))
        .then((states) => report('queries', Object.fromEntries(states.map((state, i) => [${JSON.stringify(Object.keys(QUERIES))}[i], state]))));
      report('kinds-ready');`,
  };
}

interface Seen {
  readonly answers: Record<string, string>;
  readonly slow: string[];
}

interface Looks {
  /** Before each kind's tap. */
  readonly asking?: (kind: string) => void;
  /** After each kind's answer. */
  readonly answered?: (kind: string) => Promise<void>;
}

/** Opens the page, checks its queries, and taps through every kind. */
async function askEveryKind(launch: Launch, looks: Looks = {}): Promise<Seen> {
  const since = await launch.open('/kinds', kindsPage(), 'kinds-ready');
  const queries = await launch.network.waitForReport('queries', TIMEOUT, since);
  assert.deepEqual(queries.data, QUERIES, 'navigator.permissions.query');
  const answers: Record<string, string> = {};
  const slow: string[] = [];
  for (const kind of KINDS) {
    looks.asking?.(kind.name);
    const tapped = performance.now();
    await launch.app.command('tap 200 400');
    const { data } = await launch.network.waitForReport('kind', TIMEOUT, tapped);
    const { name, answer, ms } = data as { name: string; answer: string; ms: number };
    assert.equal(name, kind.name, 'the page took each tap');
    answers[name] = answer;
    if (ms >= AT_ONCE_MS) slow.push(`${name}: ${ms} ms`);
    await looks.answered?.(kind.name);
  }
  return { answers, slow };
}

/**
 * A cross-site frame over the whole page asks for its storage on a tap; its answer and time.
 * The tap comes once the frame is `shown`, as a person's would: its script runs before it is
 * drawn, and until it is drawn Chromium sends a touch there to the page around it (on a busy
 * machine the frame's ready report came first, and the tap was lost).
 */
async function storageAccessFromFrame(launch: Launch, shown: () => Promise<void>): Promise<{ answer: string; ms: number }> {
  const { network, app } = launch;
  const colour = `rgb(${FRAME_RGB.join(',')})`;
  network.route(`https://${OTHER}/frame`, {
    body: page({
      drive: false,
      body: `<style>html, body { background: ${colour}; height: 100%; }</style>`,
      script: `document.body.onclick = () => {
          const started = performance.now();
          Promise.race([document.requestStorageAccess().then(() => 'granted', (e) => e.name),
            new Promise((resolve) => setTimeout(() => resolve('no answer'), ${AT_ONCE_MS}))])
            .then((answer) => report('frame storage', { answer, ms: Math.round(performance.now() - started) }));
        };
        report('frame-ready');`,
    }),
  });
  const since = await launch.open(
    '/kinds/frame',
    { body: `<iframe src="https://${OTHER}/frame" style="position:absolute;left:0;top:0;width:412px;height:915px;border:0"></iframe>` },
    'frame-ready',
  );
  await shown();
  await app.command('tap 200 400');
  return (await network.waitForReport('frame storage', TIMEOUT, since)).data as { answer: string; ms: number };
}

const expected = Object.fromEntries(KINDS.map(({ name, answer }) => [name, answer]));

test("every permission type of the protocol is in the table, as a query or a kind", () => {
  const looked = Object.entries(PROTOCOL_TYPES).filter(([, where]) => !(where in QUERIES) && !(where in expected));
  assert.deepEqual(looked, [], 'types whose query or kind is missing');
});

describe('every kind refused at once, headless', () => {
  let launch: Launch;
  before(async () => {
    launch = await Launch.start();
  });
  after(() => launch?.close());

  test('each kind: its answer with no prompt waited on, and the page takes the next tap', async () => {
    const { answers, slow } = await askEveryKind(launch);
    assert.deepEqual({ answers, slow }, { answers: expected, slow: [] }, `answers, and those of ${AT_ONCE_MS / 1000} s or more`);
  });

  test("a cross-site frame's request for its storage is refused at once", async () => {
    // Headless too, the frame takes touches only once it is drawn: the app's own pictures tell.
    const folder = await mkdtemp(join(tmpdir(), 'lunavale-e2e-frame-'));
    const { answer, ms } = await storageAccessFromFrame(launch, async () => {
      const file = join(folder, 'frame.png');
      const deadline = performance.now() + TIMEOUT;
      for (;;) {
        await launch.app.command(`screenshot ${file}`);
        if ((await colourShare(file, FRAME_RGB)) > 0.9) break;
        if (performance.now() > deadline) assert.fail(`the frame was not drawn within ${TIMEOUT} ms`);
      }
    }).finally(() => rm(folder, { recursive: true, force: true }));
    assert.equal(answer, 'NotAllowedError');
    assert.ok(ms < AT_ONCE_MS, `answered in ${ms} ms`);
  });

  for (const where of ['in a shadow root', 'outside the document'] as const) {
    test(`picture-in-picture of a video ${where}, out of reach of the marking, is ended within 1 s`, async () => {
      const put = where === 'in a shadow root'
        ? `document.body.append(document.createElement('div'));
           document.body.lastElementChild.attachShadow({ mode: 'closed' }).append(v);`
        : '';
      const ask = `(async () => {
        ${playingVideo('after', put)}
        document.getElementById('ask').onclick = () => v.requestPictureInPicture().then(async () => {
          const opened = performance.now();
          const ended = await new Promise((resolve) => {
            v.addEventListener('leavepictureinpicture', () => resolve(true), { once: true });
            setTimeout(() => resolve(false), 3000);
          });
          report('pip ended', { ended, ms: Math.round(performance.now() - opened) });
        }, (e) => report('pip ended', { refused: e.name }));
        report('pip-ready');
      })();`;
      const since = await launch.open(`/kinds/pip-${where.split(' ').at(-1)}`, { body: block('button', 'id="ask"', 0, 915, 'ask'), script: ask }, 'pip-ready');
      await launch.app.command('tap 200 400');
      const { data } = await launch.network.waitForReport('pip ended', TIMEOUT, since);
      // A refusal would be as good: no window at all.
      const { refused, ended, ms } = data as { refused?: string; ended?: boolean; ms?: number };
      assert.ok(refused !== undefined || (ended === true && ms! < WINDOW_ENDED_MS), `the window stayed open: ${JSON.stringify(data)}`);
    });
  }

  test('picture-in-picture asked for while the page is still being parsed is refused', async () => {
    // The parser waits on a script that the server holds until the answer has come.
    let release = () => {};
    launch.network.route(`https://${SITE}/kinds/parsing.js`, (_request, response) => {
      release = () => response.end();
    });
    try {
      const ask = `(async () => {
        ${video}
        document.getElementById('ask').onclick = () => v.requestPictureInPicture().then(() => 'granted', (e) => e.name)
          .then((answer) => report('parsing kind', { answer, state: document.readyState }));
        report('parsing-ready');
      })();`;
      const since = await launch.open(
        '/kinds/parsing',
        { body: `${block('button', 'id="ask"', 0, 915, 'ask')}<script>${ask}</script><script src="/kinds/parsing.js"></script>` },
        'parsing-ready',
      );
      await launch.app.command('tap 200 400');
      const { data } = await launch.network.waitForReport('parsing kind', TIMEOUT, since);
      assert.deepEqual(data, { answer: 'InvalidStateError', state: 'loading' });
    } finally {
      release();
    }
  });
});

const importAvailable = (): boolean => spawnSync('import', ['-version'], { stdio: 'ignore' }).error === undefined;
const skipReason = windowSkip ?? (!importAvailable() ? "ImageMagick's import is not installed" : undefined);

describe('every kind refused at once, in a window under a window manager', { skip: skipReason }, () => {
  let display: Display;
  let windowManager: ChildProcess;
  let launch: Launch;
  let pictures: string;

  before(async () => {
    pictures = await mkdtemp(join(tmpdir(), 'lunavale-e2e-kinds-'));
    display = await startDisplay();
    windowManager = spawn('openbox', [], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' });
    // Openbox manages windows once it has taken the screen: the app starts after it.
    for (let i = 0; i < 100 && !(await xdotool(display, 'search', '--name', '^Openbox$').catch(() => '')); i++) await sleep(50);
    launch = await Launch.start({ display });
  });
  after(async () => {
    await launch?.close();
    if (windowManager?.pid !== undefined && windowManager.exitCode === null) windowManager.kill('SIGTERM');
    await display?.close();
    if (pictures !== undefined && process.env['LUNAVALE_KEEP_PICTURES'] === undefined) await rm(pictures, { recursive: true, force: true });
  });

  /** The windows shown, inside the window manager's frames too, that were not shown at first. */
  async function newWindows(first: ReadonlySet<number>): Promise<string[]> {
    const shown = await shownWindows(display.name, true);
    return shown.filter(({ id }) => !first.has(id)).map(({ name, classes, width, height }) => `"${name}" (${classes.join()}) ${width} x ${height}`);
  }

  /**
   * A picture of the whole screen: `colour` (the page's) fills one phone-sized rectangle (the app's
   * window), nothing else is in it, and nothing is lit beside it but the window manager's frame
   * (the empty display is black). What differs, at most a few places.
   */
  async function wholeScreen(file: string, colour: readonly number[] = PAGE_RGB): Promise<string[]> {
    const taken = spawnSync('import', ['-display', display.name, '-window', 'root', file], { stdio: 'ignore' });
    assert.equal(taken.status, 0, 'import took no picture');
    const png = PNG.sync.read(await readFile(file));
    const rgb = (x: number, y: number): number[] => [0, 1, 2].map((c) => png.data[(y * png.width + x) * 4 + c]!);
    const isPage = (x: number, y: number): boolean => rgb(x, y).every((c, i) => Math.abs(c - colour[i]!) < 16);
    let [left, top, right, bottom] = [png.width, png.height, -1, -1];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if (!isPage(x, y)) continue;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    const wrong: string[] = [];
    const size = `${right - left + 1} x ${bottom - top + 1}`;
    if (size !== '412 x 915') wrong.push(`the page shows at ${size}`);
    // The frame: a title bar above, a border and handle around.
    const frame = { left: left - 4, top: top - 24, right: right + 4, bottom: bottom + 8 };
    for (let y = 0; y < png.height && wrong.length < 3; y += 2) {
      for (let x = 0; x < png.width && wrong.length < 3; x += 2) {
        const inside = x >= left && x <= right && y >= top && y <= bottom;
        const inFrame = x >= frame.left && x <= frame.right && y >= frame.top && y <= frame.bottom;
        if (inside && !isPage(x, y)) wrong.push(`${x},${y} in the window: ${rgb(x, y).join()}`);
        if (!inFrame && rgb(x, y).some((c) => c > 40)) wrong.push(`${x},${y} beside the window: ${rgb(x, y).join()}`);
      }
    }
    return wrong;
  }

  test('each kind: its answer with no prompt waited on, no window beside the phone and only its page on the screen', async () => {
    // The app's window with the window manager's frame and its parts.
    const first = new Set((await shownWindows(display.name, true)).map(({ id }) => id));
    const shownBeside = new Set<string>();
    // Looked for all along, not only after each kind: a window shown for a moment counts too.
    let current = 'the page';
    let asking = true;
    const watching = (async () => {
      while (asking) for (const other of await newWindows(first)) shownBeside.add(`${current}: ${other}`);
    })();
    const onScreen: string[] = [];
    let picture = 0;
    const { answers, slow } = await askEveryKind(launch, {
      asking: (kind) => (current = kind),
      answered: async (kind) => {
        // What a prompt or chooser would need to appear, and a frame to draw it.
        await sleep(300);
        for (const wrong of await wholeScreen(join(pictures, `${String(++picture).padStart(2, '0')}.png`))) onScreen.push(`${kind}: ${wrong}`);
      },
    }).finally(() => (asking = false));
    await watching;
    assert.deepEqual(
      { answers, slow, windowsShown: [...shownBeside], screen: onScreen },
      { answers: expected, slow: [], windowsShown: [], screen: [] },
      `answers, those of ${AT_ONCE_MS / 1000} s or more, windows shown beside the app, what the screen showed besides the page (pictures in ${pictures})`,
    );
  });

  test("a cross-site frame's request for its storage is refused at once, and nothing shows over the page", async () => {
    const file = join(pictures, 'frame.png');
    const { answer, ms } = await storageAccessFromFrame(launch, async () => {
      const deadline = performance.now() + TIMEOUT;
      while ((await wholeScreen(file, FRAME_RGB)).length > 0) {
        if (performance.now() > deadline) assert.fail(`the frame was not shown within ${TIMEOUT} ms (picture in ${file})`);
      }
    });
    await sleep(300);
    const screen = await wholeScreen(file, FRAME_RGB);
    assert.deepEqual({ answer, slow: ms >= AT_ONCE_MS, screen }, { answer: 'NotAllowedError', slow: false, screen: [] }, `answered in ${ms} ms`);
  });
});
