// `npm run demo`: the app against a stand-in of the operator's site on this machine, with no
// network. Arguments are passed to the desktop host as they stand (e.g. --headless).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { START_URL } from '../../../web_view/site.ts';
import { parseArguments } from '../args.ts';
import { CertificateError, makeCertificate } from './certificate.ts';
import { OPERATOR_HOST, PARTNER_HOST, demoBrowserArgs, serveDemoSite } from './site.ts';

const HOST_ENTRY = fileURLToPath(new URL('../main.ts', import.meta.url));

/** Runs the desktop host with `args`, exactly as `npm start` runs it, with the user's terminal. */
function runHost(args: readonly string[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_ENTRY, ...args], { stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, signal);
  };
  process.on('SIGTERM', forward('SIGTERM'));
  process.on('SIGHUP', forward('SIGHUP'));
  // Ctrl-C reaches the host through the terminal too; forward it only if the host stays.
  process.on('SIGINT', () => setTimeout(forward('SIGTERM'), 2000).unref());
  return new Promise<number>((resolve) => {
    child.on('error', (error) => {
      process.stderr.write(`demo: could not start the desktop host: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128 + signalNumber(signal))));
  });
}

function asksToRun(args: readonly string[]): boolean {
  try {
    const { kind } = parseArguments(args);
    return kind === 'run' || kind === 'report';
  } catch {
    return false;
  }
}

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  // --help, --version and a wrong line are the host's to answer; no site is needed for them.
  if (!asksToRun(args)) return runHost(args);
  // The café under the start URL's host too, so that the app (and its report) still finds it
  // once an operator has set their own start URL.
  const startHost = new URL(START_URL).hostname;
  const cafeHosts = startHost === OPERATOR_HOST ? [OPERATOR_HOST] : [startHost, OPERATOR_HOST];
  // A fresh certificate each run, trusted by its key's hash for this run's browser only.
  const hosts = [...cafeHosts, PARTNER_HOST];
  const certificate = await makeCertificate({ hosts });
  const site = await serveDemoSite(certificate, startHost);
  process.stderr.write(`demo: serving ${hosts.join(' and ')} on 127.0.0.1:${site.port}\n`);
  // The stand-in answers for the operator's host name: the web view's data of a demo run (its
  // cookies, its service workers) must never reach the app's own data folder, where the real
  // site would get them. Each run keeps it in a data folder of its own, removed at the end.
  const dataHome = await mkdtemp(join(tmpdir(), 'lunavale-demo-data-'));
  process.env['XDG_DATA_HOME'] = dataHome;
  try {
    return await runHost([...args, ...demoBrowserArgs(site.port, certificate, hosts)]);
  } finally {
    await site.close();
    await rm(dataHome, { recursive: true, force: true });
  }
}

function signalNumber(signal: NodeJS.Signals): number {
  return ({ SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 } as Partial<Record<NodeJS.Signals, number>>)[signal] ?? 1;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof CertificateError || error instanceof Error ? error.message : String(error);
    process.stderr.write(`demo: ${message}\n`);
    process.exit(1);
  },
);
