// What the report holds of each page, as report.json writes it.

import type { FailedRequest } from './failed_requests.ts';

/** What a page asked for that the app refused or took over. */
export type RefusedKind =
  | 'permission'
  | 'not offered'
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
  /** What its scripts can ask for on a tap that the app refuses, read without tapping. */
  readonly onTap: readonly Finding[];
  /** What was read for them: nothing is tapped. */
  readonly tapsRead: {
    readonly scripts: number;
    readonly handlers: number;
    /** Past the most read: their handlers and text were not looked at. */
    readonly elementsNotRead: number;
    readonly scriptsNotRead: number;
  } | null;
  /** Every link found to it opens a new window, which in the app does nothing: no tap leads here. */
  readonly onlyThroughNewWindows: boolean;
  readonly failedRequests: readonly FailedRequest[];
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
  readonly onTap: number;
  readonly failedRequests: number;
  readonly consoleErrors: number;
}

/** A link that leads to a file, not a page. */
export interface DownloadReport {
  readonly url: string;
  /** The MIME type its server gave, or "" where none was told. */
  readonly mimeType: string;
  /** The page with the link, and what the link says. */
  readonly page: string;
  readonly link: string;
  /** What the app does with it when the link is tapped. */
  readonly inTheApp: string;
}

/** A kind of finding, and the pages that meet it, on load or on a tap. */
export interface KindReport {
  readonly kind: string;
  readonly title: string;
  readonly pages: readonly string[];
}

export interface Report {
  readonly startUrl: string;
  /** Stopped before every page was visited (Ctrl-C). */
  readonly partial: boolean;
  readonly pages: readonly PageReport[];
  readonly downloads: readonly DownloadReport[];
  /** The kinds met, the worst first. */
  readonly kinds: readonly KindReport[];
}
