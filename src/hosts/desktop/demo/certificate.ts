// Self-signed certificates made in this process, for loopback servers that Chromium trusts
// through --ignore-certificate-errors-spki-list for one run only.
import * as asn1js from 'asn1js';
import { createHash, KeyObject, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { isIPv4 } from 'node:net';
import * as pkijs from 'pkijs';

export interface Certificate {
  /** PEM private key. */
  readonly key: string;
  /** PEM certificate. */
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as the SPKI list flag wants it. */
  readonly spki: string;
}

export interface CertificateOptions {
  /** DNS names the certificate is for; the first is also its common name. */
  readonly hosts: readonly string[];
  /** IPv4 addresses it is for as well. */
  readonly ips?: readonly string[];
}

/** A certificate that cannot be made from the names it was asked for. */
export class CertificateError extends Error {}

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
/** Long enough for any run, short enough that a leaked key is soon worthless. */
const VALIDITY_MS = 2 * 24 * 60 * 60 * 1000;
/** A little before now, so that a clock slightly behind ours still finds it valid. */
const BACKDATE_MS = 60 * 1000;

const OID = {
  commonName: '2.5.4.3',
  basicConstraints: '2.5.29.19',
  extendedKeyUsage: '2.5.29.37',
  subjectAltName: '2.5.29.17',
  serverAuth: '1.3.6.1.5.5.7.3.1',
} as const;

/** GeneralName choices of RFC 5280. */
const DNS_NAME = 2;
const IP_ADDRESS = 7;

export function spkiOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function extension(extnID: string, critical: boolean, value: { toSchema(): asn1js.BaseBlock }): pkijs.Extension {
  return new pkijs.Extension({ extnID, critical, extnValue: value.toSchema().toBER(false) });
}

function subjectAltNames(options: CertificateOptions): pkijs.GeneralNames {
  const names = options.hosts.map((host) => new pkijs.GeneralName({ type: DNS_NAME, value: host }));
  for (const ip of options.ips ?? []) {
    if (!isIPv4(ip)) throw new CertificateError(`not an IPv4 address: ${ip}`);
    const octets = new Uint8Array(ip.split('.').map(Number));
    names.push(new pkijs.GeneralName({ type: IP_ADDRESS, value: new asn1js.OctetString({ valueHex: octets }) }));
  }
  return new pkijs.GeneralNames({ names });
}

export async function makeCertificate(options: CertificateOptions): Promise<Certificate> {
  const [commonName] = options.hosts;
  if (commonName === undefined) throw new CertificateError('a certificate needs at least one host name');
  const engine = new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as globalThis.Crypto });
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);

  const certificate = new pkijs.Certificate();
  certificate.version = 2; // X.509 v3, which extensions need
  const serial = randomBytes(16);
  // Positive (top bit clear) and with a non-zero first byte: DER allows no leading zero byte, and
  // a certificate with one fails to parse.
  serial[0] = (serial[0]! & 0x7f) | 0x40;
  certificate.serialNumber = new asn1js.Integer({ valueHex: serial });
  for (const name of [certificate.subject, certificate.issuer]) {
    name.typesAndValues.push(
      new pkijs.AttributeTypeAndValue({ type: OID.commonName, value: new asn1js.Utf8String({ value: commonName }) }),
    );
  }
  const now = Date.now();
  certificate.notBefore.value = new Date(now - BACKDATE_MS);
  certificate.notAfter.value = new Date(now + VALIDITY_MS);
  certificate.extensions = [
    extension(OID.basicConstraints, true, new pkijs.BasicConstraints({ cA: false })),
    extension(OID.extendedKeyUsage, false, new pkijs.ExtKeyUsage({ keyPurposes: [OID.serverAuth] })),
    extension(OID.subjectAltName, false, subjectAltNames(options)),
  ];
  await certificate.subjectPublicKeyInfo.importKey(keys.publicKey, engine);
  await certificate.sign(keys.privateKey, 'SHA-256', engine);

  // The key lives only in memory: nothing of it is written to disk.
  const cert = new X509Certificate(Buffer.from(certificate.toSchema(true).toBER(false))).toString();
  const key = KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString();
  return { key, cert, spki: spkiOf(cert) };
}
