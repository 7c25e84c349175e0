// One page's visit: loaded as the app loads a taken-over navigation, then watched until it has
// ended its loads and been quiet a moment, or until the bound. What the web view and the page's
// asks tell meanwhile is the page's.

import type { Ask } from './asks.ts';
import type { FailedRequest } from './failed_requests.ts';
import type { ParsedScript } from './page_scripts.ts';
import type { Finding } from './findings.ts';
import { CONSOLE_ERRORS_PER_PAGE, FINDINGS_PER_PAGE, keptText, SCRIPTS_PER_PAGE } from './limits.ts';
import type { RecordingWebView, VisitEvents } from './recording_web_view.ts';

/** How long a page must be without a new load or request to count as settled. */
const QUIET_MS = 700;
/** The most a page is waited for. */
export const SETTLE_MS = 10_000;
const CHECK_MS = 50;

export interface VisitResult {
  readonly refused: readonly Finding[];
  readonly consoleErrors: readonly string[];
  /** Findings and console errors beyond the limits, counted. */
  readonly refusedBeyond: number;
  readonly consoleErrorsBeyond: number;
  readonly error: string | null;
  readonly loadMs: number | null;
  readonly settled: boolean;
  /** The URL of the last document started, or the one asked for. */
  readonly lastUrl: string;
  /** The URL turned out to be a download, not a page. */
  readonly download: boolean;
  /** Its MIME type, where the web view told it. */
  readonly downloadType: string;
  readonly failedRequests: readonly FailedRequest[];
  readonly failedRequestsBeyond: number;
  /** The scripts the page's own world parsed, and how many more. */
  readonly scripts: readonly ParsedScript[];
  readonly scriptsBeyond: number;
}

export class Visit implements VisitEvents {
  private readonly findings: Finding[] = [];
  /** The page's asks by id, each with its finding's index. */
  private readonly asks = new Map<string, number>();
  private readonly consoleErrors: string[] = [];
  private refusedBeyond = 0;
  private consoleErrorsBeyond = 0;
  private readonly startTime = performance.now();
  private lastActivity = this.startTime;
  private loading = true;
  private finishedAt: number | undefined;
  private error: { description: string; url: string } | undefined;
  private lastUrl: string;
  private download = false;
  private downloadType = '';
  private readonly failed: FailedRequest[] = [];
  private failedBeyond = 0;
  private readonly scripts: ParsedScript[] = [];
  private scriptsBeyond = 0;
  /** Whether a document of this visit's loads started. */
  private started = false;

  constructor(readonly url: string) {
    this.lastUrl = url;
  }

  refused(finding: Finding): void {
    this.activity();
    const detail = keptText(finding.detail);
    if (this.findings.some((f) => f.kind === finding.kind && f.detail === detail)) return;
    if (this.findings.length < FINDINGS_PER_PAGE) this.findings.push({ kind: finding.kind, detail });
    else this.refusedBeyond += 1;
  }

  ask({ id, finding, outcome, first }: Ask): void {
    this.activity();
    const detail = keptText(outcome === undefined ? `${finding.detail}: no answer yet` : `${finding.detail}: ${outcome}`);
    const index = this.asks.get(id);
    if (index !== undefined) {
      this.findings[index] = { kind: finding.kind, detail };
      return;
    }
    if (this.findings.length >= FINDINGS_PER_PAGE) {
      if (first) this.refusedBeyond += 1;
      return;
    }
    this.asks.set(id, this.findings.length);
    this.findings.push({ kind: finding.kind, detail });
  }

  consoleError(message: string): void {
    const kept = keptText(message);
    if (this.consoleErrors.includes(kept)) return;
    if (this.consoleErrors.length < CONSOLE_ERRORS_PER_PAGE) this.consoleErrors.push(kept);
    else this.consoleErrorsBeyond += 1;
  }

  downloadStarted(mimeType: string): void {
    // Before any document, the load asked for (or where it was sent) is itself the download.
    if (this.started) return;
    this.download = true;
    this.downloadType = mimeType;
    this.loading = false;
  }

  failedRequest(request: FailedRequest): void {
    this.activity();
    const url = keptText(request.url);
    if (this.failed.some((f) => f.url === url && f.kind === request.kind)) return;
    if (this.failed.length < FINDINGS_PER_PAGE) this.failed.push({ ...request, url, error: request.error === null ? null : keptText(request.error) });
    else this.failedBeyond += 1;
  }

  scriptParsed(script: ParsedScript): void {
    if (this.scripts.length < SCRIPTS_PER_PAGE) this.scripts.push(script);
    else this.scriptsBeyond += 1;
  }

  pageStarted(url: string): void {
    this.activity();
    this.started = true;
    this.loading = true;
    this.lastUrl = url;
    // The web view's error page starts after the error it stands for; any other page is new.
    if (this.error?.url !== url) this.error = undefined;
  }

  pageFinished(): void {
    this.activity();
    this.loading = false;
    this.finishedAt = performance.now();
  }

  mainFrameError(description: string, url: string): void {
    this.activity();
    this.error = { description, url };
  }

  activity(): void {
    this.lastActivity = performance.now();
  }

  /** Loads the page and waits until it settles (true) or the bound or `stopped` ends the wait. */
  async run(webView: RecordingWebView, stopped: () => boolean): Promise<boolean> {
    webView.events = this;
    await webView.load(this.url);
    while (!stopped()) {
      const now = performance.now();
      if (!this.loading && now - this.lastActivity >= QUIET_MS) return true;
      if (now - this.startTime >= SETTLE_MS) return false;
      await new Promise((resolve) => setTimeout(resolve, CHECK_MS));
    }
    return false;
  }

  /** What was told so far. */
  result(settled: boolean): VisitResult {
    return {
      refused: [...this.findings],
      consoleErrors: [...this.consoleErrors],
      refusedBeyond: this.refusedBeyond,
      consoleErrorsBeyond: this.consoleErrorsBeyond,
      error: this.error?.description ?? null,
      loadMs: this.finishedAt === undefined ? null : Math.round(this.finishedAt - this.startTime),
      settled,
      lastUrl: this.lastUrl,
      download: this.download,
      downloadType: this.downloadType,
      failedRequests: [...this.failed],
      failedRequestsBeyond: this.failedBeyond,
      scripts: [...this.scripts],
      scriptsBeyond: this.scriptsBeyond,
    };
  }
}
