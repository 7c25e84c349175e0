// A chain of tiny pages on the test network, each going on to the next as soon as it has loaded:
// the long runs of the app (and of the benchmarks) are walks down this chain.
import type { TestNetwork } from '../../e2e/support/network.ts';

export const CHAIN_PATH = '/chain/';

export interface ChainOptions {
  /** The https origin the chain is served on, e.g. "https://lunavale.example". */
  readonly origin: string;
  /** The last page: it loads and goes nowhere. */
  readonly length: number;
  /**
   * Pages that stop: each shows one link over the whole window to the next page instead of
   * going on by itself, so a run can look at the app there and then tap on.
   */
  readonly stops?: readonly number[];
}

export function chainUrl(origin: string, n: number): string {
  return `${origin}${CHAIN_PATH}${n}`;
}

/** The page number of a chain URL or request path, or undefined for anything else. */
export function chainNumber(urlOrPath: string): number | undefined {
  const path = urlOrPath.startsWith('/') ? urlOrPath : new URL(urlOrPath).pathname;
  if (!path.startsWith(CHAIN_PATH)) return undefined;
  const n = Number(path.slice(CHAIN_PATH.length));
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The page for `n`: no support script, no subresources, so one request per page. */
export function chainPage(n: number, options: ChainOptions): string {
  const next = n < options.length ? `${CHAIN_PATH}${n + 1}` : undefined;
  const stops = options.stops?.includes(n) === true;
  const link = next !== undefined && stops
    ? `<a href="${next}" style="position:absolute;inset:0;display:block">next</a>`
    : '';
  const go = next !== undefined && !stops ? `<script>addEventListener('load', function () { location.href = '${next}'; });</script>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${n}</title></head><body>${link}<p>${n}</p>${go}</body></html>`;
}

/** Serves every page of the chain on `network`. */
export function routeChain(network: TestNetwork, options: ChainOptions): void {
  for (let n = 1; n <= options.length; n++) {
    network.route(chainUrl(options.origin, n), { body: chainPage(n, options), headers: { 'cache-control': 'no-store' } });
  }
}
