// End to end: the web view keeps the site's data in the user's data folder from one run to the
// next (cookies, local storage, IndexedDB, cache storage, a service worker, the HTTP cache), and
// nothing else (session storage, permission grants, history, crash dumps); a killed copy's folder
// is taken over; one copy runs per data folder.
import assert from 'node:assert/strict';
import { existsSync, lstatSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { browserProcess, contentRenderers } from '../longrun/support/processes.ts';
import { App, sleep } from './support/app.ts';
import { SITE, TestNetwork, page } from './support/network.ts';

const START = `https://${SITE}/`;
/**
 * Served with a day's max-age, so a browser that kept its HTTP cache has no need to ask for it
 * again; the requests counted at the server show whether it did.
 */
const CACHEABLE = `https://${SITE}/cacheable.js`;
const TIMEOUT = 20_000;

/**
 * Must give the same path as the host derives from HOME: for a home of /tmp/x it is
 * /tmp/x/.local/share/lunavale/web-view. The mode checks, the file checks and the text expected of
 * a refused copy all rest on it.
 */
const folderOf = (home: string) => join(home, '.local', 'share', 'lunavale', 'web-view');

/**
 * The start page: reports what the site finds kept from before, then keeps its own data, asks
 * for the location and the camera, and reports their answers.
 */
const START_SCRIPT = `
  function openDb() {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open('kept', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('values');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  function idbGet(db) {
    return new Promise((resolve) => {
      const get = db.transaction('values').objectStore('values').get('k');
      get.onsuccess = () => resolve(get.result === undefined ? null : get.result);
    });
  }
  function idbPut(db) {
    return new Promise((resolve) => {
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put('kept', 'k');
      transaction.oncomplete = resolve;
    });
  }
  function load(src) {
    return new Promise((resolve) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = script.onerror = resolve;
      document.head.append(script);
    });
  }
  (async () => {
    const db = await openDb();
    const entry = await (await caches.open('kept')).match('/entry');
    report('found', {
      cookie: document.cookie,
      local: localStorage.getItem('k'),
      session: sessionStorage.getItem('k'),
      indexedDb: await idbGet(db),
      cacheStorage: entry === undefined ? null : await entry.text(),
      serviceWorker: (await navigator.serviceWorker.getRegistration('/sw/')) !== undefined,
    });
    document.cookie = 'script=kept; max-age=86400; secure';
    localStorage.setItem('k', 'kept');
    sessionStorage.setItem('k', 'kept');
    await idbPut(db);
    await (await caches.open('kept')).put('/entry', new Response('kept'));
    const registration = await navigator.serviceWorker.register('/sw/worker.js', { scope: '/sw/' });
    await new Promise((resolve) => {
      const worker = registration.installing || registration.waiting || registration.active;
      if (worker.state === 'activated') resolve();
      else worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
    });
    await load('/cacheable.js');
    const location = await new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code)));
    const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (error) => error.name);
    report('kept', { location, camera });
  })().catch((error) => report('failed', String(error)));
`;

/**
 * The start page is sent with no-store, so each run asks the server for it again, and run() can
 * read that request's cookies. What the page finds is reported before it writes, so the report
 * tells of earlier runs only.
 */
function serveSite(network: TestNetwork): void {
  network.route(START, (request, response) => {
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    // Set only when the request brought no cookie. Being HttpOnly, it never shows in
    // document.cookie: the page reports `script=kept` alone, while the request header carries
    // both.
    if (request.headers.cookie === undefined) headers['set-cookie'] = 'server=kept; Secure; HttpOnly; Max-Age=86400; Path=/';
    response.writeHead(200, headers).end(page({ drive: false, script: START_SCRIPT }));
  });
  // The worker handles no fetches and its scope is /sw/, so it answers neither for the start page
  // nor for the cacheable script, and cannot disturb the counts of their requests.
  network.route(`https://${SITE}/sw/worker.js`, { headers: { 'content-type': 'text/javascript' }, body: "addEventListener('install', () => skipWaiting());" });
  network.route(CACHEABLE, { headers: { 'content-type': 'text/javascript', 'cache-control': 'max-age=86400' }, body: 'void 0;' });
}

/**
 * What a run after the first must find. Session storage is null although START_SCRIPT writes it in
 * each run, and the cookie set by the server is absent because scripts cannot read it.
 */
const KEPT = {
  cookie: 'script=kept',
  local: 'kept',
  session: null,
  indexedDb: 'kept',
  cacheStorage: 'kept',
  serviceWorker: true,
};

/** Leaves the app as a person does: two backs. */
async function leave(app: App): Promise<void> {
  // The first back is awaited before the second is sent. The second ends the app, so what is
  // waited for then is the exit, which must be code 0 with no signal.
  await app.command('back');
  app.send('back');
  assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
}

/** A process that runs (a zombie, which no one may have reaped yet, has no command line). */
function runs(pid: number): boolean {
  // Reads Linux's /proc. Once a process has been reaped its entry is gone and the read throws,
  // which counts as not running, like the empty command line of a zombie.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8') !== '';
  } catch {
    return false;
  }
}

/**
 * Polls, because Chromium is started by the host and not by this process, which therefore gets no
 * exit event for it. The deadline is looked at only after the process was seen running, so one
 * that ends at the last moment is not reported as an error.
 */
async function waitUntilGone(pid: number): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  while (runs(pid)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} still runs`);
    await sleep(20);
  }
}

// These tests share one home and depend on their order: the first fills the folder, and those
// expecting KEPT, or files in the folder, fail when run without it. Each must also end its app
// before the next starts, since a folder takes one copy at a time.
describe("the site's data, over runs on one data folder", () => {
  let network: TestNetwork;
  let home: string;

  before(async () => {
    network = await TestNetwork.start();
    serveSite(network);
    home = await mkdtemp(join(tmpdir(), 'lunavale-e2e-data-'));
    // A folder left by hand with a mode that lets others in: the app puts it right.
    await mkdir(folderOf(home), { recursive: true });
    // A separate chmod, because the mode given to mkdir is narrowed by the umask; this one is
    // exact. The folder must read 0o700 after the first run.
    await chmod(folderOf(home), 0o755);
  });
  // Either variable may still be unset here if `before` failed part way, despite their declared
  // types.
  after(async () => {
    await network?.close();
    if (home !== undefined) await rm(home, { recursive: true, force: true });
  });

  /** One run up to the page's reports: what it found kept, and the refusals' answers. */
  async function run(): Promise<{ app: App; found: unknown; kept: unknown; startCookie: unknown }> {
    // Taken before the launch. The network outlives the runs and still holds the reports and
    // requests of earlier ones; without this bound a second run could be given the first run's
    // answers.
    const since = performance.now();
    const app = App.launch({ home, args: network.browserArgs() });
    network.context = () => app.output();
    const found = await network.waitForReport('found', TIMEOUT, since);
    // The page reports "kept" last, after its writes have completed, so a caller may leave or kill
    // the app as soon as run() returns.
    const kept = await network.waitForReport('kept', TIMEOUT, since);
    const start = network.requestsFor(START).filter((request) => request.time >= since);
    // Exactly one, so that `start[0]` is surely this run's request and a reload would not go
    // unnoticed.
    assert.equal(start.length, 1, 'start page requests');
    return { app, found: found.data, kept: kept.data, startCookie: start[0]!.headers.cookie };
  }

  test('a first run finds nothing, keeps its data and is left with two backs; the next run finds it all but session storage', async () => {
    const first = await run();
    // The cookie is empty although the response to this very load set one: that one is HttpOnly.
    assert.deepEqual(first.found, { cookie: '', local: null, session: null, indexedDb: null, cacheStorage: null, serviceWorker: false });
    assert.equal(first.startCookie, undefined);
    await leave(first.app);

    const second = await run();
    // Cookies of equal path length are sent oldest first: the server's came with the first
    // response, the script's was set later by the page.
    assert.equal(second.startCookie, 'server=kept; script=kept', "the start page's request carries the cookies");
    assert.deepEqual(second.found, KEPT);
    // Counted over both runs: one request from the first, none from the second.
    assert.equal(network.requestsFor(CACHEABLE).length, 1, 'the cacheable script came from the HTTP cache');
    // Refusals are not remembered as anything else: the same answers on every run.
    assert.deepEqual(first.kept, { location: 1, camera: 'NotAllowedError' });
    // Code 1 is the geolocation API's "permission denied".
    assert.deepEqual(second.kept, first.kept);
    await leave(second.app);
  });

  test("the folder is the user's alone and holds nothing of the browser's own after a run", () => {
    for (const folder of [folderOf(home), join(folderOf(home), '..')]) {
      // The mask drops the file type bits: a folder's 0o40700 becomes 0o700. The parent folder is
      // held to the same mode.
      assert.equal(statSync(folder).mode & 0o777, 0o700, folder);
    }
    // Checked first, since on an empty or misplaced folder the check for absent names below would
    // pass without showing anything.
    for (const kept of ['Default/Cookies', 'Default/Local Storage', 'Default/IndexedDB', 'Default/Service Worker', 'Default/Cache']) {
      assert.ok(existsSync(join(folderOf(home), kept)), `${kept} is kept`);
    }
    const browsers = [
      'Default/History', 'Default/Visited Links', 'Default/Sessions', 'Default/Session Storage', 'Default/Web Data',
      'Default/Login Data', 'Default/Preferences', 'Default/Favicons', 'Default/Top Sites', 'chromium', 'SingletonLock',
    ];
    // Filters to the names present, so that a failure lists them.
    assert.deepEqual(browsers.filter((name) => existsSync(join(folderOf(home), name))), []);
  });

  test('after a SIGKILL of the host and of Chromium, the next start takes the folder over and the data is still there', async () => {
    const killed = await run();
    // Looked up by the host's PID while the host lives; once it is dead its children belong to
    // another parent.
    const chromium = browserProcess(killed.app.pid!);
    assert.ok(chromium !== undefined, 'Chromium runs under the host');
    // The host goes first, so it cannot react to the loss of its browser and tidy up. Both are
    // then waited for, so the next start meets a stale lock and not a browser still ending, which
    // is the next test's case.
    process.kill(killed.app.pid!, 'SIGKILL');
    process.kill(chromium.pid, 'SIGKILL');
    await killed.app.exited;
    await waitUntilGone(chromium.pid);
    // Chromium's own lock is left behind, naming a process that is gone.
    assert.ok(lstatSync(join(folderOf(home), 'SingletonLock')).isSymbolicLink());

    const next = await run();
    assert.equal(next.startCookie, 'server=kept; script=kept');
    assert.deepEqual(next.found, KEPT);
    assert.deepEqual(next.kept, { location: 1, camera: 'NotAllowedError' });
    await leave(next.app);
  });

  test("a start just after the host alone was killed runs on the data, once that host's Chromium has ended", async () => {
    const killed = await run();
    const chromium = browserProcess(killed.app.pid!);
    assert.ok(chromium !== undefined, 'Chromium runs under the host');
    process.kill(killed.app.pid!, 'SIGKILL');
    // Only the host is waited for: its Chromium may still be running when the next copy starts,
    // and that overlap is what is tested.
    await killed.app.exited;

    const next = await run();
    assert.ok(!runs(chromium.pid), "the killed host's Chromium had ended before the new one started");
    assert.deepEqual(next.found, KEPT);
    await leave(next.app);
  });

  test('a crash of the renderer leaves no crash dump, in the folder or elsewhere in HOME', async () => {
    const crashed = await run();
    const renderers = contentRenderers(crashed.app.pid!);
    // With no renderer no signal would be sent, and the test would fail only at the exit timeout,
    // with a less telling message.
    assert.ok(renderers.length > 0, 'the page has a renderer');
    // A signal the crash handler catches, as it catches a real crash, and makes a dump of.
    for (const renderer of renderers) process.kill(renderer.pid, 'SIGSEGV');
    const exit = await crashed.app.waitForExit(TIMEOUT);
    assert.equal(exit.code, 1, crashed.app.output());
    // The paths are relative to HOME and go down through its subfolders, so a "Crash Reports"
    // folder is found at any depth.
    const files = (await readdir(home, { recursive: true })).map(String);
    assert.deepEqual(files.filter((file) => /\.(dmp|meta)$/.test(file) || file.includes('Crash Reports')), []);
  });
});

describe('one copy per data folder', () => {
  let network: TestNetwork;
  // Homes and apps are listed as they are made, so that `after` also clears up what a failed test
  // left behind.
  const homes: string[] = [];
  const apps: App[] = [];

  before(async () => {
    network = await TestNetwork.start();
    network.route(START, { body: page({ drive: true, script: "report('start')" }) });
    network.route(`https://${SITE}/next`, { body: page({ script: "report('next')" }) });
  });
  after(async () => {
    // The apps are closed before their homes are removed, as a running browser could still write
    // there.
    await Promise.all(apps.map((app) => app.close()));
    await network?.close();
    await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
  });

  async function newHome(): Promise<string> {
    const home = await mkdtemp(join(tmpdir(), 'lunavale-e2e-copies-'));
    homes.push(home);
    return home;
  }

  function launch(home: string): App {
    const app = App.launch({ home, args: network.browserArgs() });
    apps.push(app);
    return app;
  }

  async function assertRefused(app: App, home: string): Promise<void> {
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 1, signal: null }, app.output());
    // Compares the whole of stderr, so a second line or a stack trace fails too.
    assert.equal(app.stderr, `lunavale: already running (data in ${folderOf(home)})\n`);
    assert.equal(app.stdout, '', 'the refused copy showed nothing');
  }

  /** The running copy goes on: it follows the page to another and is left normally. */
  async function assertGoesOn(app: App): Promise<void> {
    // More than one test drives to this page on the shared network; the bound keeps an earlier
    // test's report from being taken for this one's.
    const since = performance.now();
    network.drive(`https://${SITE}/next`);
    await network.waitForReport('next', TIMEOUT, since);
    await leave(app);
  }

  test('a second start while one runs gives the one line and exit 1; the first goes on unchanged', async () => {
    const home = await newHome();
    const first = launch(home);
    // The first copy must be up before the second starts, or either of them could be the one
    // refused.
    await first.waitForLoad(START, TIMEOUT);
    // A copy of the texts at this moment, as `first.lines` grows while the app runs.
    const linesBefore = first.lines.map((line) => line.text);
    const startRequests = network.requestsFor(START).length;

    const second = launch(home);
    await assertRefused(second, home);
    assert.deepEqual(first.lines.map((line) => line.text), linesBefore, 'the first copy showed nothing new');
    assert.equal(network.requestsFor(START).length, startRequests, 'no start page was loaded again');
    await assertGoesOn(first);
  });

  test('two starts at once with the same folder: one runs, the other gives the one line and exit 1', async () => {
    const home = await newHome();
    const pair = [launch(home), launch(home)];
    // Either copy may win, so the first to exit is taken as the loser. Were both refused, the wait
    // for the winner's load below would fail.
    const loser = await Promise.race(pair.map((app) => app.exited.then(() => app)));
    const winner = pair.find((app) => app !== loser)!;
    await assertRefused(loser, home);
    await winner.waitForLoad(START, TIMEOUT);
    await assertGoesOn(winner);
  });

  test('starts with different data folders both run', async () => {
    const pair = [launch(await newHome()), launch(await newHome())];
    // Both have loaded before either is told to leave, which shows that they ran side by side.
    await Promise.all(pair.map((app) => app.waitForLoad(START, TIMEOUT)));
    for (const app of pair) {
      await app.command('back');
      app.send('back');
    }
    for (const app of pair) assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});
