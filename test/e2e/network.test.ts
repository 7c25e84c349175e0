// The test network itself, checked against Node's client and against Chromium with nothing of the
// app in between, so that an end-to-end failure points at the app and not at the network.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request } from 'node:https';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { X509Certificate } from 'node:crypto';
import { BAD, OTHER, SITE, TestNetwork, page } from './support/network.ts';
import { spkiOf } from '../../src/hosts/desktop/demo/certificate.ts';

/**
 * The network is checked in steps: its certificates as data, its routing and request log through
 * Node's https client, and its names, trust and page reports through a real Chromium process. One
 * network serves all the tests, so routes, recorded requests and connection counts from an earlier
 * test are still there in a later one. Each Chromium run has a profile of its own and is judged by
 * the DOM it prints and by what the network recorded.
 */
const CHROMIUM = '/usr/bin/chromium';

/**
 * Connects to the loopback address and names the host only in the TLS server name and the Host
 * header, so no name lookup is needed. BAD goes to the untrusted server's port, any other host to
 * the trusted one's. The ca given replaces Node's default roots, and a failed handshake arrives as
 * the 'error' event and rejects the promise.
 */
function get(network: TestNetwork, host: string, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: network.port(host === BAD ? 'untrusted' : 'trusted'), path, servername: host, headers: { host }, ca },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Chromium alone, headless, printing the DOM of `url` after load. */
async function dumpDom(network: TestNetwork, url: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), 'lunavale-net-test-'));
  try {
    // The network's arguments come in the app's form and are unwrapped for Chromium:
    // '--browser-arg=--x' becomes '--x'. Chromium does not start as root with its sandbox on,
    // hence the extra flag for user id 0; the optional call covers platforms where getuid does not
    // exist.
    const args = [
      '--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--disable-quic', `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...network.browserArgs().map((arg) => arg.replace(/^--browser-arg=/, '')),
      '--dump-dom', url,
    ];
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the profile while Chromium is still using it.
    return await new Promise((resolve, reject) => {
      // HOME too: Chromium keeps its crash reports and desktop settings under it.
      const env = { ...process.env, HOME: profile, XDG_CONFIG_HOME: undefined, XDG_CACHE_HOME: undefined };
      // Node leaves out environment entries that are undefined, so the two XDG variables are unset
      // for Chromium and its defaults under HOME apply.
      execFile(CHROMIUM, args, { timeout: 30_000, env }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

describe('test network', () => {
  let network: TestNetwork;
  before(async () => {
    network = await TestNetwork.start();
  });
  after(() => network.close());

  test('the certificates are made for their hosts and the SPKI hash is that of the served key', () => {
    const trusted = new X509Certificate(network.trusted.cert);
    assert.ok(trusted.checkHost(SITE));
    assert.ok(trusted.checkHost(OTHER));
    assert.equal(trusted.checkHost(BAD), undefined);
    assert.ok(new X509Certificate(network.untrusted.cert).checkHost(BAD));
    assert.equal(spkiOf(network.trusted.cert), network.trusted.spki);
    assert.notEqual(network.trusted.spki, network.untrusted.spki);
    // A SHA-256 hash has 32 bytes, which base64 writes as 43 characters and one '='.
    assert.match(network.trusted.spki, /^[A-Za-z0-9+/]{43}=$/);
  });

  test('routes answer per host and path, and every request is recorded with its headers', async () => {
    network.route(`https://${SITE}/hello`, { body: 'site' });
    network.route(`https://${OTHER}/hello`, { status: 201, body: 'other' });
    // The route was registered without a query and still answers a request with one. The same path
    // on the other host gives another status and body, so the host takes part in the match.
    assert.deepEqual(await get(network, SITE, '/hello?x=1', network.trusted.cert), { status: 200, body: 'site' });
    assert.deepEqual(await get(network, OTHER, '/hello', network.trusted.cert), { status: 201, body: 'other' });
    assert.equal((await get(network, SITE, '/nothing', network.trusted.cert)).status, 404);
    const hello = network.requestsFor(`https://${SITE}/hello?x=1`);
    assert.equal(hello.length, 1);
    assert.equal(hello[0]!.method, 'GET');
    assert.equal(hello[0]!.headers.host, SITE);
    // The untrusted server presents a certificate that the trusted one's CA set rejects.
    await assert.rejects(get(network, BAD, '/', network.trusted.cert));
  });

  test('Chromium on the mapped names: the trusted site loads, reports arrive, the bad certificate gets no request', async () => {
    network.route(`https://${SITE}/chromium`, {
      body: page({ body: '<p id="p">chromium page</p>', script: "report('loaded', { ua: navigator.userAgent })", drive: false }),
    });
    const dom = await dumpDom(network, `https://${SITE}/chromium`);
    assert.match(dom, /chromium page/);
    const loaded = await network.waitForReport('loaded', 5000);
    assert.equal(loaded.url, `https://${SITE}/chromium`);

    // The previous test has already connected to the untrusted server, so only a rise from this
    // value shows that Chromium reached it. A connection with no request recorded means that the
    // browser stopped at the certificate.
    const before = network.connections.untrusted;
    network.route(`https://${BAD}/`, { body: 'must not be served' });
    const badDom = await dumpDom(network, `https://${BAD}/`);
    assert.doesNotMatch(badDom, /must not be served/);
    assert.ok(network.connections.untrusted > before, 'Chromium never reached the untrusted server');
    assert.equal(network.requests.filter((r) => r.server === 'untrusted').length, 0);
  });
});
