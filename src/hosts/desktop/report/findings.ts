// What the report holds of each page, as report.json writes it.

/** What a page asked for that the app refused or took over. */
export type RefusedKind =
  | 'permission'
  | 'location'
  | 'file chooser'
  | 'new window'
  | 'dialog'
  | 'http auth'
  | 'certificate'
  | 'client certificate'
  | 'download'
  | 'full screen'
  | 'unsupported scheme';

/** What is on a page that a person will meet a refusal with. */
export type OnPageKind = 'file chooser' | 'download' | 'new window' | 'unsupported scheme' | 'form post';

export interface Finding<K extends string = RefusedKind> {
  readonly kind: K;
  readonly detail: string;
}

export interface PageReport {
  /** The URL asked for. */
  readonly url: string;
  /** The URL shown once it settled (after redirects and the page's own navigations). */
  readonly shownUrl: string;
  /** The HTTP status of the document shown; null for an error page or a page not answered. */
  readonly status: number | null;
  /** The error of the web view's error page, or why the page was not seen to its end. */
  readonly error: string | null;
  /** From the load's start to the end of its last load; null when it never ended. */
  readonly loadMs: number | null;
  /** Whether it became quiet within the bound. */
  readonly settled: boolean;
  readonly title: string;
  readonly fits: { readonly mobileViewport: boolean; readonly scrollsSideways: boolean } | null;
  readonly refused: readonly Finding[];
  readonly onPage: readonly Finding<OnPageKind>[];
  readonly consoleErrors: readonly string[];
  /** The picture's file name in the report's folder, or null when none could be taken. */
  readonly screenshot: string | null;
  /** What the page had beyond the report's limits: counted, not kept. */
  readonly beyondLimits: BeyondLimits;
  /** Links whose address does not parse (or is over the longest kept): skipped. */
  readonly unreadableLinks: number;
}

/** Counts of what a page had beyond each of the report's limits. */
export interface BeyondLimits {
  /** Links of the site to visit, beyond those kept. */
  readonly links: number;
  readonly refused: number;
  readonly onPage: number;
  readonly consoleErrors: number;
}

export interface Report {
  readonly startUrl: string;
  /** Stopped before every page was visited (Ctrl-C). */
  readonly partial: boolean;
  readonly pages: readonly PageReport[];
}
