/*
 * Starts the demo's HTTPS server once and asks it for pages as a browser would, for two host names
 * served on one port. The certificate is made first because the server needs it, and the same
 * certificate is what the requests trust. Each test sends its requests through one helper and
 * inspects the status, headers and raw body. They cover titles and links, the booking form, the
 * downloads, and how a submitted booking is shown back.
 */
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { after, before, describe, test } from 'node:test';
import { makeCertificate, type Certificate } from '../../src/hosts/desktop/demo/certificate.ts';
import { OPERATOR_HOST, PARTNER_HOST, serveDemoSite, type DemoSite } from '../../src/hosts/desktop/demo/site.ts';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

describe("the demo's site, as a browser asks it", () => {
  let certificate: Certificate;
  let site: DemoSite;
  before(async () => {
    certificate = await makeCertificate({ hosts: [OPERATOR_HOST, PARTNER_HOST] });
    site = await serveDemoSite(certificate);
  });
  // If the setup failed, `site` was never assigned; the optional call keeps that first error from
  // being joined by a second one.
  after(() => site?.close());

  // Connects to the loopback address, so the host names need no DNS entry. The wanted host goes
  // into the TLS server name, against which the certificate is checked, and into the Host header.
  // Without a `post` argument the request is a GET with no body.
  function ask(host: string, path: string, post?: { type: string; body: string }): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: site.port,
          path,
          method: post === undefined ? 'GET' : 'POST',
          servername: host,
          ca: certificate.cert,
          headers: { host, ...(post === undefined ? {} : { 'content-type': post.type }) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The body stays a Buffer, because decoding it as text would damage the video's bytes.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(post?.body);
    });
  }

  const title = (answer: Answer) => /<title>([^<]*)<\/title>/.exec(answer.body.toString('utf8'))?.[1];

  test("every page of the café names it once in its title; the bakery's pages are its own", async () => {
    const titles: Record<string, string | undefined> = {};
    for (const path of ['/', '/menu', '/book', '/booked', '/morning', '/visit', '/no-such-page']) {
      const answer = await ask(OPERATOR_HOST, path);
      assert.equal(answer.status, path === '/no-such-page' ? 404 : 200, path);
      assert.match(String(answer.headers['content-type']), /^text\/html; charset=utf-8$/);
      titles[path] = title(answer);
      // Splitting on a name gives one part more than the name occurs: "Menu · Café Lunavale"
      // splits into two parts, so the count is 1. A title that repeated the name would give 2.
      assert.equal(titles[path]!.split('Café Lunavale').length - 1, 1, `${path}: ${titles[path]}`);
    }
    assert.equal(titles['/'], 'Café Lunavale');
    assert.equal(titles['/menu'], 'Menu · Café Lunavale');
    const bakery = await ask(PARTNER_HOST, '/');
    assert.equal(title(bakery), 'Kornhaus Bakery');
    const missing = await ask(PARTNER_HOST, '/menu');
    assert.equal(missing.status, 404);
    assert.equal(title(missing), 'Not found · Kornhaus Bakery');
    // Each site links to the other.
    assert.ok(bakery.body.toString('utf8').includes(`href="https://${OPERATOR_HOST}/"`));
    assert.ok((await ask(OPERATOR_HOST, '/')).body.toString('utf8').includes(`href="https://${PARTNER_HOST}/"`));
  });

  test("the booking form's day is a date field, from today", async () => {
    // The first ten characters of the ISO form are the date, as in 2027-01-10. It is the UTC day,
    // so the page has to reckon its day the same way.
    const today = new Date().toISOString().slice(0, 10);
    const form = (await ask(OPERATOR_HOST, '/book')).body.toString('utf8');
    assert.match(form, new RegExp(`<input id="day" name="day" type="date" required min="${today}" value="${today}">`));
  });

  test('the menu is a download, the video a WebM file', async () => {
    const menu = await ask(OPERATOR_HOST, '/menu.txt');
    assert.match(String(menu.headers['content-disposition']), /^attachment; filename="[^"]+\.txt"$/);
    assert.match(menu.body.toString('utf8'), /Mushroom soup/);
    const video = await ask(OPERATOR_HOST, '/morning.webm');
    assert.equal(video.headers['content-type'], 'video/webm');
    // The EBML header that starts every WebM file; small enough to keep in the repository.
    assert.deepEqual([...video.body.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3]);
    assert.ok(video.body.length < 200_000, `${video.body.length} bytes`);
  });

  test('a booking sent as the form sends it is shown back, with the name as text', async () => {
    const boundary = '----demo';
    // The name carries markup so that the test can tell escaped output from raw output.
    const fields = { name: '<script>alert(1)</script> Ada', day: 'Sunday', time: '12:30', guests: '4' };
    // The body is put together by hand to match what a browser sends, down to the CRLF line ends.
    // The empty file part is what a form submits when no photo has been chosen.
    const body =
      Object.entries(fields)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n` +
      `--${boundary}--\r\n`;
    const booked = await ask(OPERATOR_HOST, '/booked', { type: `multipart/form-data; boundary=${boundary}`, body });
    const html = booked.body.toString('utf8');
    assert.equal(booked.status, 200);
    // The angle brackets come back as numeric references, so the browser shows the name as text
    // and runs nothing.
    assert.match(html, /See you soon, &#60;script&#62;alert\(1\)&#60;\/script&#62; Ada/);
    assert.doesNotMatch(html, /<script>alert/);
    assert.match(html, /a table for 4 on Sunday at 12:30/);
    // The form's date field gives the day as a date: it is said in words; a day that is no date, as it came.
    for (const [day, said] of [['2027-01-10', 'Sunday 10 January'], ['2027-02-30', '2027-02-30'], ['Friday', 'Friday']]) {
      // Just the day is sent, so the page fills in 2 guests and 19:00 itself. 2027-02-30 looks
      // like a date but does not exist, so it must come back as typed and not roll over into
      // March.
      const dated = await ask(OPERATOR_HOST, '/booked', {
        type: `multipart/form-data; boundary=${boundary}`,
        body: `--${boundary}\r\nContent-Disposition: form-data; name="day"\r\n\r\n${day}\r\n--${boundary}--\r\n`,
      });
      assert.match(dated.body.toString('utf8'), new RegExp(`a table for 2 on ${said} at 19:00`), day);
    }
    // Whatever comes instead of a form, the page answers.
    const broken = await ask(OPERATOR_HOST, '/booked', { type: 'multipart/form-data; boundary=x', body: 'not a form' });
    assert.equal(broken.status, 200);
    assert.match(broken.body.toString('utf8'), /See you soon, friend/);
  });
});
