/*
 * Checks how the desktop host finds, creates, locks and prepares the folder that holds its web
 * data. The tests work on real directories, symlinks and child processes, because permissions, a
 * lock's release on death and PID checks depend on the operating system. Folders come from one
 * scratch directory that is removed at the end, so the tests share no folder. The lock tests start
 * a second process to hold or contend for a folder. The preparation tests build a used browser
 * profile first, run the preparation, and then compare what is left with an exact listing.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { after, describe, test } from 'node:test';
import { makeWebViewFolder, webViewFolder } from '../../src/hosts/desktop/browser/data_folder.ts';
import { AlreadyRunning, HostFailure } from '../../src/hosts/desktop/common/failure.ts';
import { prepareProfile } from '../../src/hosts/desktop/browser/profile.ts';
import { lockDataFolder } from '../../src/hosts/desktop/browser/single_instance.ts';
import { REPO_ROOT } from '../e2e/support/app.ts';

/**
 * Everything the tests create on disk sits below this directory, including the fake socket
 * folders, so one recursive removal after the last test cleans up even when a test fails halfway.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lunavale-data-folder-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * The counter gives each call a fresh name (folder-1, folder-2 and so on). mkdirSync is not
 * recursive here, so a name that already existed would throw instead of handing two tests the same
 * folder.
 */
const newFolder = () => {
  const folder = join(scratch, `folder-${++folders}`);
  mkdirSync(folder, { mode: 0o700 });
  return folder;
};

/**
 * The mask drops the file type bits that stat reports with the permissions: a directory's 0o40700
 * becomes 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** A PID that no process has: one that has just ended. */
function endedPid(): number {
  // spawnSync returns after the child has exited and been reaped, so its PID does not linger as a
  // zombie. The system may hand the number out again later, so take one shortly before it is used.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

describe('where the data folder is', () => {
  // An empty or relative XDG_DATA_HOME counts as unset, so the result is an absolute path in all
  // four cases and does not depend on the working directory.
  const cases: [string, NodeJS.ProcessEnv, string][] = [
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/data', HOME: '/home/u' }, '/data/lunavale/web-view'],
    ['under HOME when XDG_DATA_HOME is unset', { HOME: '/home/u' }, '/home/u/.local/share/lunavale/web-view'],
    ['under HOME when XDG_DATA_HOME is empty', { XDG_DATA_HOME: '', HOME: '/home/u' }, '/home/u/.local/share/lunavale/web-view'],
    ['under HOME when XDG_DATA_HOME is relative', { XDG_DATA_HOME: 'data', HOME: '/home/u' }, '/home/u/.local/share/lunavale/web-view'],
  ];
  for (const [name, env, folder] of cases) test(name, () => assert.equal(webViewFolder(env), folder));

  test('is made with its missing parents, for the user alone', () => {
    const base = join(newFolder(), 'new', 'share');
    const folder = join(base, 'lunavale', 'web-view');
    makeWebViewFolder(folder);
    // The first path, `base/..`, is the `new` directory. None of the four existed before the call,
    // so this covers the created parents as well as the last folder.
    for (const made of [join(base, '..'), base, join(base, 'lunavale'), folder]) assert.equal(modeOf(made), 0o700, made);
  });

  test("the app's own folders are put back to 0700; a parent of the user's is left as it is", () => {
    const parent = newFolder();
    const folder = join(parent, 'lunavale', 'web-view');
    // Both levels start out wider than wanted, so the 0700 found afterwards must come from a
    // change to existing folders, not from their creation.
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    makeWebViewFolder(folder);
    assert.deepEqual([modeOf(join(parent, 'lunavale')), modeOf(folder)], [0o700, 0o700]);
    const shared = newFolder();
    // chmod sets the mode exactly, while a mode given to mkdir is narrowed by the umask. The later
    // comparison with 0755 needs that exact start.
    chmodSync(shared, 0o755);
    makeWebViewFolder(join(shared, 'lunavale', 'web-view'));
    assert.equal(modeOf(shared), 0o755);
  });

  test('a file where the folder should be is one line, not a crash', () => {
    const parent = newFolder();
    writeFileSync(join(parent, 'lunavale'), 'not a folder');
    // A path that runs through a regular file fails with ENOTDIR. The check function has to return
    // true, as assert.throws treats another result as a failed validation.
    assert.throws(() => makeWebViewFolder(join(parent, 'lunavale', 'web-view')), (error: unknown) => {
      assert.ok(error instanceof HostFailure);
      assert.match(error.message, /^the data folder .*web-view cannot be made \(ENOTDIR/);
      assert.doesNotMatch(error.message, /\n/);
      return true;
    });
  });
});

describe('the lock of a data folder', () => {
  test('is held once: a second lock of the folder is refused with the one line, another folder is free', async () => {
    const folder = newFolder();
    // This process holds the first lock itself, so the refusal below shows that a second attempt
    // is turned away even within one process.
    await lockDataFolder(folder);
    await assert.rejects(lockDataFolder(folder), (error: unknown) => {
      // Told by its type, which the second start brings the running copy's window forward on.
      assert.ok(error instanceof AlreadyRunning && error instanceof HostFailure);
      assert.equal(error.message, `already running (data in ${folder})`);
      return true;
    });
    // A different folder can be locked while the first is still held: the lock belongs to the
    // folder, not to the program as a whole.
    await lockDataFolder(newFolder());
  });

  test('is free again once its holder is killed', async () => {
    const folder = newFolder();
    // The holder is a separate process so that it can be killed without ending the test. The
    // relative import resolves because the working directory is the repository root, and the
    // interval keeps the process alive after it has locked.
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import('./src/hosts/desktop/browser/single_instance.ts')
        .then((m) => m.lockDataFolder(${JSON.stringify(folder)}))
        .then(() => { console.log('locked'); setInterval(() => {}, 1000); })`],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    // Waiting for the printed word ensures the lock is taken before it is tested. If the child
    // dies early, the promise rejects instead of hanging; an exit after the word has arrived
    // changes nothing, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      holder.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
      void exited.then(() => reject(new Error('the holder ended without taking the lock')));
    });
    await assert.rejects(lockDataFolder(folder), /already running/);
    // SIGKILL cannot be caught, so the holder runs no cleanup and the lock must come free by
    // itself. Waiting for the exit keeps the next lock call from racing the dying process.
    holder.kill('SIGKILL');
    await exited;
    await lockDataFolder(folder);
  });

  test("another user cannot take it first: not by the folder's abstract socket name, not by a file beside the folder", { skip: process.getuid?.() !== 0 && 'needs root, to run a process as another user' }, async () => {
    const folder = newFolder();
    // What such a user can do: bind any abstract name (each one in use is listed in the
    // world-readable /proc/net/unix, so a name made from the folder can be learnt), and make
    // files wherever it may write.
    const { dev, ino } = statSync(folder, { bigint: true });
    // The device and inode are read as bigints so that large values keep all their digits in the
    // hashed text. The leading NUL makes this an abstract socket name, which has no file and
    // therefore no file permissions.
    const abstractName = `\0lunavale-web-view-${createHash('sha256').update(`${dev}:${ino}`).digest('hex').slice(0, 32)}`;
    const squatter = spawn(
      process.execPath,
      ['-e', `const net = require('node:net');
        const tries = ${JSON.stringify([abstractName, `${folder}.lock`, join(folder, 'lock')])};
        Promise.all(tries.map((path) => new Promise((resolve) => {
          const server = net.createServer();
          server.once('error', (error) => resolve(error.code));
          server.listen({ path }, () => resolve('bound'));
        }))).then((results) => { console.log(JSON.stringify(results)); setInterval(() => {}, 1000); });`],
      { uid: 65534, gid: 65534, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => squatter.once('exit', resolve));
    try {
      const results = await new Promise<string[]>((resolve, reject) => {
        squatter.stdout.on('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as string[]));
        void exited.then(() => reject(new Error('the other user\'s process ended')));
      });
      // The results follow the order of the names tried. The abstract name can be bound by any
      // user, while both file paths lie below a scratch directory that mkdtemp opens to its owner
      // alone, hence EACCES.
      assert.deepEqual(results, ['bound', 'EACCES', 'EACCES'], 'what the other user could take');
      // The other process still holds the abstract name at this point, so a successful lock shows
      // that it does not depend on that name.
      await lockDataFolder(folder);
    } finally {
      // The child's interval would keep it running for good, so it is killed even when an
      // assertion above has failed.
      squatter.kill('SIGKILL');
      await exited;
    }
  });
});

describe("preparing the folder for Chromium", () => {
  /** A profile as Chromium leaves it, with its lock naming `owner` ("host-PID"). */
  function leftProfile(owner: string, folder = newFolder()): { folder: string; socketDir: string } {
    const socketDir = mkdtempSync(join(scratch, 'org.chromium.Chromium.'));
    writeFileSync(join(socketDir, 'SingletonSocket'), '');
    // The link's target is just text such as "host-1234", not a path to an existing file, so the
    // link dangles and has to be read as a link.
    symlinkSync(owner, join(folder, 'SingletonLock'));
    symlinkSync(join(socketDir, 'SingletonSocket'), join(folder, 'SingletonSocket'));
    symlinkSync('1234', join(folder, 'SingletonCookie'));
    // A mix on purpose: Local State, Cookies and Local Storage are expected to survive
    // preparation, while the rest, from crash dumps to History and Login Data, must go.
    for (const file of ['Local State', 'Last Version', 'chromium/Crash Reports/pending/1.dmp', 'Default/Cookies',
      'Default/Local Storage/leveldb/000003.log', 'Default/History', 'Default/Visited Links', 'Default/Sessions/Session_1',
      'Default/Session Storage/000003.log', 'Default/Login Data', 'Default/Web Data']) {
      // Joining with `..` gives the parent directory: `Default/Cookies` needs `Default` to exist
      // before the file can be written.
      mkdirSync(join(folder, file, '..'), { recursive: true });
      writeFileSync(join(folder, file), 'x');
    }
    writeFileSync(join(folder, 'Default', 'Preferences'), JSON.stringify({
      profile: { content_settings: { exceptions: { geolocation: { 'https://lunavale.example:443,*': { setting: 1 } } } } },
    }));
    return { folder, socketDir };
  }

  function assertOnlySiteData(folder: string, socketDir: string): void {
    // Comparing the whole listing also proves that the three Singleton links are gone. Sorting is
    // needed because readdir promises no order.
    assert.deepEqual(readdirSync(folder).sort(), ['Default', 'Local State']);
    assert.deepEqual(readdirSync(join(folder, 'Default')).sort(), ['Cookies', 'Local Storage', 'Preferences']);
    assert.ok(!existsSync(socketDir), "the dead browser's socket folder is removed");
    const preferences = JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
    assert.equal(preferences['profile'], undefined, 'no site settings (and no permission grant) are kept');
    assert.deepEqual(preferences['history'], { saving_disabled: true });
  }

  test("a lock left by a browser that is gone, here or on another machine's name, is taken over", async () => {
    // The three owners are a dead PID on this host, a live PID under another host name, and a live
    // PID on this host that belongs to this test and not to a browser. A running PID alone must
    // therefore not block the takeover.
    for (const owner of [`${hostname()}-${endedPid()}`, `elsewhere-${process.pid}`, `${hostname()}-${process.pid}`]) {
      const { folder, socketDir } = leftProfile(owner);
      await prepareProfile(folder);
      assertOnlySiteData(folder, socketDir);
    }
  });

  test('a new folder gets the preferences and nothing else', async () => {
    const folder = newFolder();
    await prepareProfile(folder);
    assert.deepEqual(readdirSync(folder), ['Default']);
    assert.deepEqual(readdirSync(join(folder, 'Default')), ['Preferences']);
  });

  test("a browser still running on the folder (its host was killed) is waited for, the folder untouched meanwhile", async () => {
    const folder = newFolder();
    // This stands in for a browser: a process that idles with the folder in its arguments. The
    // `--` stops Node from reading `--user-data-dir` as an option of its own.
    const browser = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${folder}`], { stdio: 'ignore' });
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    await once(browser, 'spawn');
    const { socketDir } = leftProfile(`${hostname()}-${browser.pid}`, folder);
    let prepared = false;
    // Not awaited yet, since it should stay pending while the process lives; the flag records
    // whether it finished early.
    const preparing = prepareProfile(folder).then(() => (prepared = true));
    // Nothing to wait for here but time: the host must not go ahead while the browser runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(prepared, false);
    assert.ok(existsSync(join(folder, 'Default', 'History')), 'nothing was removed while the browser ran');
    browser.kill('SIGKILL');
    await exited;
    await preparing;
    assertOnlySiteData(folder, socketDir);
  });
});
