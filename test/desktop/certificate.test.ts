/*
 * Checks the certificates made for the demo by parsing them with Node's own X509Certificate and
 * comparing the names, purpose, dates, key and serial number. Each call must yield a fresh key and
 * serial, and bad options must reject with a CertificateError. The tests call the generator
 * directly and need no server or browser.
 */
import assert from 'node:assert/strict';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { describe, test } from 'node:test';
import { CertificateError, makeCertificate, spkiOf } from '../../src/hosts/desktop/demo/certificate.ts';

describe('the certificates of the demo and the test network', () => {
  test('are made in this process, with no program on PATH', async () => {
    const path = process.env['PATH'];
    // With no usable PATH, a generator that started a command-line tool by name would fail here.
    process.env['PATH'] = '/nonexistent';
    try {
      await makeCertificate({ hosts: ['lunavale.example'] });
    } finally {
      // The environment belongs to the whole process, so it is put back even when the call throws,
      // or later tests would inherit the empty PATH.
      process.env['PATH'] = path;
    }
  });

  test('are for a server of their names only, valid for a short while from now, with their own key', async () => {
    // Taken before the call, so the validity can be measured from a moment no later than the
    // making.
    const before = Date.now();
    const made = await makeCertificate({ hosts: ['lunavale.example', 'partner.example'], ips: ['127.0.0.1'] });
    const cert = new X509Certificate(made.cert);
    assert.equal(cert.subject, 'CN=lunavale.example');
    assert.equal(cert.subjectAltName, 'DNS:lunavale.example, DNS:partner.example, IP Address:127.0.0.1');
    assert.equal(cert.checkHost('other.example'), undefined);
    assert.equal(cert.checkIP('127.0.0.1'), '127.0.0.1');
    assert.equal(cert.ca, false);
    assert.deepEqual(cert.keyUsage, ['1.3.6.1.5.5.7.3.1']); // serverAuth (Node names the extended usage so)
    assert.ok(cert.verify(cert.publicKey), 'self-signed with its own key');
    assert.ok(cert.checkPrivateKey(createPrivateKey(made.key)));
    assert.equal(cert.publicKey.asymmetricKeyDetails?.namedCurve, 'prime256v1');
    const [from, to] = [Date.parse(cert.validFrom), Date.parse(cert.validTo)];
    // The start may lie up to five minutes back but not after the call began. The end must fall
    // more than one day and at most three days ahead.
    assert.ok(from <= before && before - from < 5 * 60_000, cert.validFrom);
    assert.ok(to - before > 24 * 3600_000 && to - before <= 3 * 24 * 3600_000, cert.validTo);
    assert.equal(made.spki, spkiOf(made.cert));

    const again = await makeCertificate({ hosts: ['lunavale.example'] });
    // A different public key hash shows that the key pair is made anew for each certificate, not
    // kept between calls.
    assert.notEqual(again.spki, made.spki);
    assert.notEqual(new X509Certificate(again.cert).serialNumber, cert.serialNumber);
  });

  test('always parse: a random serial number never starts with a byte DER forbids', async () => {
    // One serial in 256 once began with a zero byte before a byte under 0x80, which no parser takes.
    for (let i = 0; i < 600; i++) {
      const made = await makeCertificate({ hosts: ['lunavale.example'] });
      const serial = new X509Certificate(made.cert).serialNumber;
      // Thirty-two hex digits are sixteen bytes. A first digit of 4 to 7 puts the first byte
      // between 0x40 and 0x7F: never zero, and with the top bit clear, so DER reads the number as
      // positive without a padding byte. At one bad serial in 256, 600 rounds would miss the
      // failure only about one time in ten.
      assert.match(serial, /^[4-7][0-9A-F]{31}$/, serial);
    }
  });

  for (const [options, message] of [
    [{ hosts: [] }, /at least one host name/],
    [{ hosts: ['a.example'], ips: ['::1'] }, /not an IPv4 address: ::1/],
    [{ hosts: ['a.example'], ips: ['300.1.1.1'] }, /not an IPv4 address/],
  ] as const) {
    test(`refuses ${JSON.stringify(options)}`, async () => {
      await assert.rejects(makeCertificate(options), (error: unknown) => error instanceof CertificateError && message.test(error.message));
    });
  }
});
