// Shared helpers for the unit tests on the simulated host: launching to the web view screen,
// reading what was asked of the web view since a mark, event payloads, a navigation policy with
// recording callbacks, a strict RFC 3986 check and a seeded random source.

import { Uri, type WebResourceRequest, type WebView } from '../../src/android/index.ts';
import {
  NavigationPolicy,
  WebViewController,
  type NavigationRequest,
  type WebResourceErrorReport,
} from '../../src/embedded_web_view/index.ts';
import { SimulatedHost } from '../../src/hosts/simulated/simulated_host.ts';
import type { NativeWebViewState } from '../../src/hosts/simulated/system_web_view.ts';

/** Splash (3 s) plus the page transition that removes it. */
export const TO_WEB_VIEW_MS = 3300;

/** A fresh app, run until the web view screen is the only page. Its look is not produced yet. */
export async function launchToWebView(): Promise<SimulatedHost> {
  const host = SimulatedHost.launch();
  await host.advance(TO_WEB_VIEW_MS);
  return host;
}

/** A point in the host's records; the `*Since` helpers read what came after it. */
export interface Mark {
  readonly requests: number;
  readonly answers: number;
  readonly failures: number;
  readonly console: number;
}

export function mark(host: SimulatedHost): Mark {
  return {
    requests: host.webView.requests.length,
    answers: host.answers.log.length,
    failures: host.failedAnswers.length,
    console: host.consoleLines.length,
  };
}

/** Requests to the web view since `at`, as `name(args)` lines. */
export function requestsSince(host: SimulatedHost, at: Mark): string[] {
  return host.webView.requestLines().slice(at.requests);
}

/** Answers given since `at`, without the handler's serial number: `HttpAuthHandler.cancel()`. */
export function answersSince(host: SimulatedHost, at: Mark): string[] {
  return host.answers.log.slice(at.answers).map((line) => line.replace(/#\d+\./, '.'));
}

export function failuresSince(host: SimulatedHost, at: Mark): Array<{ event: string; error: Error }> {
  return host.failedAnswers.slice(at.failures);
}

export function consoleSince(host: SimulatedHost, at: Mark): string[] {
  return host.consoleLines.slice(at.console);
}

/** The `loadUrl` request line the recording web view writes for `view`. */
export function loadLine(host: SimulatedHost, view: WebView, url: string, headers: Record<string, string> = {}): string {
  return `loadUrl(${JSON.stringify(host.webView.nameOf(view))}, ${JSON.stringify(url)}, ${JSON.stringify(headers)})`;
}

/** The loads of `view` since `at`. */
export function loadsSince(host: SimulatedHost, at: Mark, view: WebView): Array<{ url: string; headers: Record<string, string> }> {
  const name = host.webView.nameOf(view);
  return host.webView.requests
    .slice(at.requests)
    .filter((request) => request.name === 'loadUrl' && request.args[0] === name)
    .map((request) => ({ url: request.args[1] as string, headers: request.args[2] as Record<string, string> }));
}

/** A request record of a main-frame link tap, as the web view reports one. */
export function mainFrame(url: string, overrides: Partial<WebResourceRequest> = {}): WebResourceRequest {
  return {
    url: Uri.parse(url),
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: true,
    method: 'GET',
    requestHeaders: {},
    ...overrides,
  };
}

/** What the web view reports of a download, with the values the policy must not use. */
export function startDownload(web: NativeWebViewState, url: string): Promise<void> {
  return web.downloadListener!.onDownloadStart(url, 'Mozilla/5.0 (Linux; Android 14)', 'attachment; filename="a.pdf"', 'application/pdf', 1234);
}

/**
 * A second web view controller on the same host with a navigation policy whose callbacks record
 * their calls, so that a test sees when the navigation request callback is called.
 */
export interface PolicyRig {
  readonly controller: WebViewController;
  readonly policy: NavigationPolicy;
  readonly web: NativeWebViewState;
  readonly navigationRequests: NavigationRequest[];
  readonly pageStarts: string[];
  readonly resourceErrors: WebResourceErrorReport[];
}

export async function policyRig(host: SimulatedHost, options: { attach?: boolean } = {}): Promise<PolicyRig> {
  const navigationRequests: NavigationRequest[] = [];
  const pageStarts: string[] = [];
  const resourceErrors: WebResourceErrorReport[] = [];
  const controller = new WebViewController();
  const policy = new NavigationPolicy({
    onNavigationRequest: (request) => {
      navigationRequests.push(request);
      return 'navigate';
    },
    onPageStarted: (url) => void pageStarts.push(url),
    onWebResourceError: (error) => void resourceErrors.push(error),
  });
  if (options.attach !== false) await controller.setNavigationPolicy(policy);
  await host.runUntilIdle();
  // Unattached, the client and listener reach no web view; hand them to the test all the same.
  const state = host.webView.stateOf(controller.webView);
  const web: NativeWebViewState = { ...state, client: policy.client, downloadListener: policy.downloadListener };
  return { controller, policy, web, navigationRequests, pageStarts, resourceErrors };
}

// ---------------------------------------------------------------------------------------------
// RFC 3986, section 3 and appendix A: an absolute URI with a scheme (the `URI` rule, fragment
// allowed). Written from the grammar, apart from any parser the app uses, to judge its output.

const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SEGMENT = `${PCHAR}*`;
const SEGMENT_NZ = `${PCHAR}+`;
const USERINFO = `(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*`;
const REG_NAME = `(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*`;
const IPV_FUTURE = `v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+`;
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const IPV4 = `${DEC_OCTET}\\.${DEC_OCTET}\\.${DEC_OCTET}\\.${DEC_OCTET}`;
const QUERY_OR_FRAGMENT = `(?:${PCHAR}|[/?])*`;

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO_RE = new RegExp(`^${USERINFO}$`);
const REG_NAME_RE = new RegExp(`^${REG_NAME}$`);
const IPV_FUTURE_RE = new RegExp(`^${IPV_FUTURE}$`, 'i');
const IPV4_RE = new RegExp(`^${IPV4}$`);
const H16_RE = /^[0-9A-Fa-f]{1,4}$/;
const PORT_RE = /^[0-9]*$/;
const PATH_ABEMPTY_RE = new RegExp(`^(?:/${SEGMENT})*$`);
const PATH_ABSOLUTE_RE = new RegExp(`^/(?:${SEGMENT_NZ}(?:/${SEGMENT})*)?$`);
const PATH_ROOTLESS_RE = new RegExp(`^${SEGMENT_NZ}(?:/${SEGMENT})*$`);
const QUERY_OR_FRAGMENT_RE = new RegExp(`^${QUERY_OR_FRAGMENT}$`);

/** Groups of an IPv6 address part: each h16 counts one, a final IPv4 address two. */
function ipv6Groups(part: string, mayEndInIpv4: boolean): number | undefined {
  if (part === '') return 0;
  const pieces = part.split(':');
  let groups = 0;
  for (const [index, piece] of pieces.entries()) {
    if (H16_RE.test(piece)) groups += 1;
    else if (mayEndInIpv4 && index === pieces.length - 1 && IPV4_RE.test(piece)) groups += 2;
    else return undefined;
  }
  return groups;
}

export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return ipv6Groups(text, true) === 8;
  const head = ipv6Groups(halves[0]!, false);
  const tail = ipv6Groups(halves[1]!, true);
  // "::" stands for at least one group.
  if (head === undefined || tail === undefined) return false;
  return head + tail <= 7;
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return false;
    const literal = host.slice(1, -1);
    return isIpv6Address(literal) || IPV_FUTURE_RE.test(literal);
  }
  return REG_NAME_RE.test(host);
}

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  // userinfo cannot hold "@", so the first "@" ends it; a second one is in no rule's alphabet.
  const first = authority.indexOf('@');
  if (first !== at) return false;
  const userinfo = at < 0 ? '' : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  if (!USERINFO_RE.test(userinfo)) return false;
  // The port follows the last ":" outside an IP literal.
  const close = hostPort.lastIndexOf(']');
  const colon = hostPort.indexOf(':', close + 1);
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  const port = colon < 0 ? '' : hostPort.slice(colon + 1);
  return isHost(host) && PORT_RE.test(port);
}

function isHierPart(hier: string): boolean {
  if (hier.startsWith('//')) {
    const rest = hier.slice(2);
    const slash = rest.indexOf('/');
    const authority = slash < 0 ? rest : rest.slice(0, slash);
    const path = slash < 0 ? '' : rest.slice(slash);
    return isAuthority(authority) && PATH_ABEMPTY_RE.test(path);
  }
  return hier === '' || PATH_ABSOLUTE_RE.test(hier) || PATH_ROOTLESS_RE.test(hier);
}

/** Whether `text` is an RFC 3986 URI with a scheme: `scheme ":" hier-part ["?" query] ["#" fragment]`. */
export function isAbsoluteUri(text: string): boolean {
  const colon = text.indexOf(':');
  if (colon < 0 || !SCHEME.test(text.slice(0, colon))) return false;
  let rest = text.slice(colon + 1);
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    if (!QUERY_OR_FRAGMENT_RE.test(rest.slice(hash + 1))) return false;
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf('?');
  if (question >= 0) {
    if (!QUERY_OR_FRAGMENT_RE.test(rest.slice(question + 1))) return false;
    rest = rest.slice(0, question);
  }
  return isHierPart(rest);
}

// ---------------------------------------------------------------------------------------------

/** A small seeded random source (mulberry32), so that a failing case can be run again. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }

  /** `count` results of `make`, joined. */
  repeat(count: number, make: () => string): string {
    let text = '';
    for (let i = 0; i < count; i++) text += make();
    return text;
  }
}
