// Self-signed certificates made at run time with the machine's openssl, for loopback servers that
// Chromium trusts through --ignore-certificate-errors-spki-list for one run only.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  /** IP addresses it is for as well. */
  readonly ips?: readonly string[];
}

/** A one-line failure a person can act on (openssl missing or refusing). */
export class CertificateError extends Error {}

function run(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // execFile, never a shell: the names end up as arguments, not as shell text.
    execFile(file, args, { timeout: 30_000 }, (error, _stdout, stderr) => {
      if (error === null) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new CertificateError('openssl was not found on PATH; install it (Debian: apt-get install openssl)'));
      } else {
        const detail = String(stderr).trim().split('\n').pop() ?? error.message;
        reject(new CertificateError(`openssl could not make a certificate: ${detail}`));
      }
    });
  });
}

export function spkiOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export async function makeCertificate(options: CertificateOptions): Promise<Certificate> {
  const [commonName] = options.hosts;
  if (commonName === undefined) throw new CertificateError('a certificate needs at least one host name');
  for (const name of [...options.hosts, ...(options.ips ?? [])]) {
    // The names go into openssl's -subj and -addext syntax; keep them to plain host characters.
    if (!/^[A-Za-z0-9.*:-]+$/.test(name)) throw new CertificateError(`not a host name: ${name}`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'lunavale-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const altNames = [
      ...options.hosts.map((host) => `DNS:${host}`),
      ...(options.ips ?? []).map((ip) => `IP:${ip}`),
    ].join(',');
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', `/CN=${commonName}`,
      '-addext', `subjectAltName=${altNames}`,
      '-addext', 'basicConstraints=critical,CA:FALSE',
      '-addext', 'extendedKeyUsage=serverAuth',
    ]);
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    return { key, cert, spki: spkiOf(cert) };
  } finally {
    // The key lives on only in memory: nothing of the run stays on disk.
    await rm(dir, { recursive: true, force: true });
  }
}
