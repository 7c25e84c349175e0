// The links between the site's pages as the app follows them: which page first linked each URL
// and with what words, whether any link to it opens in the same page (in the app, a link that
// opens a new window does nothing), and the downloads they lead to, given to the pages they are
// on. Once the visits are done, each page is told how it is reached and what its links download.

import type { DownloadReport, Finding, KindReport, OnPageKind, PageReport, Report } from './findings.ts';
import { KIND_ORDER, KINDS } from './kinds.ts';
import type { PageScan } from './scan.ts';

/** What the app does with a download, on the phone as here: nothing of it reaches the person. */
export const DOWNLOAD_IN_THE_APP = 'the app takes it over and fetches it once more, and nothing is saved: the person stays on the page and gets no file';

export class SiteLinks {
  /** The first page that linked each URL, and the link's words there. */
  private readonly firstLinks = new Map<string, { page: string; link: string }>();
  /** The URLs that a link opening in the same page leads to. */
  private readonly sameWindow = new Set<string>();
  private readonly downloads: DownloadReport[] = [];

  constructor(private readonly startUrl: string) {}

  /** The links of `page`, as its scan found them (without their fragments, as they are visited). */
  add(page: string, scan: PageScan): void {
    for (const link of scan.links) {
      if (!this.firstLinks.has(link)) this.firstLinks.set(link, { page, link: scan.linkTexts[link] ?? '' });
    }
    for (const link of scan.sameWindowLinks) this.sameWindow.add(link);
  }

  /** A URL visited that turned out to be a download: its link's page is where it is met. */
  download(url: string, mimeType: string): void {
    const from = this.firstLinks.get(url);
    this.downloads.push({ url, mimeType, page: from?.page ?? '', link: from?.link ?? '', inTheApp: DOWNLOAD_IN_THE_APP });
  }

  /** The pages with what their links lead to, and the downloads, in the order met. */
  finish(pages: readonly PageReport[]): Pick<Report, 'pages' | 'downloads' | 'kinds'> {
    // A link with a download attribute is a download too, though it is never visited.
    const linkedDownloads: DownloadReport[] = pages.flatMap((page) =>
      page.onPage
        .filter((f) => f.kind === 'download')
        .map((f) => {
          const [, text = '', url = ''] = /^(?:"(.*)" )?downloads (\S+)$/.exec(f.detail) ?? [];
          return { url, mimeType: '', page: page.url, link: text, inTheApp: DOWNLOAD_IN_THE_APP };
        }),
    );
    const finished = pages.map((page): PageReport => {
      const leads: Finding<OnPageKind>[] = this.downloads
        .filter((d) => d.page === page.url)
        .map((d) => ({ kind: 'download', detail: `${d.link !== '' ? `"${d.link}" ` : ''}downloads ${d.url}${d.mimeType !== '' ? ` (${d.mimeType})` : ''}` }));
      const reached = page.url === this.startUrl || this.sameWindow.has(page.url);
      return { ...page, onPage: [...page.onPage, ...leads], onlyThroughNewWindows: !reached };
    });
    return { pages: finished, downloads: [...this.downloads, ...linkedDownloads], kinds: kindsMet(finished) };
  }
}

/** Every kind, with the pages that meet it on load, on the page or on a tap. */
export function kindsMet(pages: readonly PageReport[]): KindReport[] {
  return KIND_ORDER.map((kind) => ({
    kind,
    title: KINDS[kind].title,
    pages: pages.filter((page) => [...page.refused, ...page.onPage, ...page.onTap].some((f) => f.kind === kind)).map((page) => page.url),
  }));
}
