// The report as one HTML page: a summary (pages visited, those that rely on what the app refuses,
// by kind, the worst first, on load or on a tap; the downloads, failed requests and pages no tap
// reaches), then a card per page with its picture and findings, linked both ways.
// It runs no script and fetches nothing: it opens from the file system in any browser.

import { PHONE } from '../common/phone.ts';
import type { PageReport, Report } from './findings.ts';
import { KINDS, type Kind } from './kinds.ts';
import { LINKS_PER_PAGE, SCRIPTS_PER_PAGE } from './limits.ts';
import { MOST_ELEMENTS } from './tap_findings.ts';

/**
 * One pass over the text, so the & of an entity just written is not escaped again: `a<b & "c"`
 * becomes `a&lt;b &amp; &quot;c&quot;`. Both quotes are covered because the result also goes
 * inside attributes such as `src` and `alt`. The pattern and the table must list the same five
 * characters, or the `!` hides an undefined.
 */
const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The anchor shared by a card's `id` and the links to it. It counts from 1, like the number in the
 * card's heading: index 0 gives `page-1`.
 */
const cardId = (index: number): string => `page-${index + 1}`;

/** "and 299,950 more links", for what went beyond a limit. */
const more = (count: number, what: string): string => `and ${count.toLocaleString('en-US')} more ${what}`;

/** Whether the page relies on something the app refuses or changes. */
function reliesOnRefusals(page: PageReport): boolean {
  // Failed requests, console errors and HTTP errors do not count here, being told apart from
  // refusals. A page that asks for nothing still counts when only new windows lead to it.
  return page.refused.length > 0 || page.onPage.length > 0 || page.onTap.length > 0 || page.onlyThroughNewWindows;
}

/**
 * Matches the URL asked for, not the one shown after redirects. Gives -1 for a URL that no page
 * was visited under, which a caller has to handle before `pageLink`.
 */
const indexOf = (report: Report, url: string): number => report.pages.findIndex((page) => page.url === url);

/**
 * `index` must be a position in `report.pages`: the `!` checks nothing at run time, and -1 would
 * throw on reading `url`.
 */
function pageLink(report: Report, index: number): string {
  return `<a href="#${cardId(index)}">${escape(report.pages[index]!.url)}</a>`;
}

function summary(report: Report): string {
  // A page counts once here, however many kinds of refusal it meets, so the kinds' page counts
  // below can add up to more than this.
  const relying = report.pages.filter(reliesOnRefusals).length;
  // The `flatMap` filters but keeps each page's position, which its link needs. A null status
  // counts as 0, so an unanswered page is listed for its error alone: pages with 200, 404 and null
  // with an error give [1, 2].
  const failing = report.pages.flatMap((page, index) => (page.error !== null || (page.status ?? 0) >= 400 ? [index] : []));
  // A page whose fit was not measured (null) is left out, not listed as unfit.
  const unfit = report.pages.flatMap((page, index) => (page.fits !== null && (!page.fits.mobileViewport || page.fits.scrollsSideways) ? [index] : []));
  const failed = report.pages.flatMap((page, index) => (page.failedRequests.length > 0 ? [index] : []));
  // Counts the requests past the limit too, so the total can exceed what the cards list: 50 kept
  // and 20 beyond make 70.
  const requests = report.pages.reduce((sum, page) => sum + page.failedRequests.length + page.beyondLimits.failedRequests, 0);
  const unreached = report.pages.flatMap((page, index) => (page.onlyThroughNewWindows ? [index] : []));
  // Keeps the order of `report.kinds`, the worst first, which the numbered list then shows. The
  // cast is unchecked: each kind has to be a key of `KINDS`, or reading its title throws.
  const kinds = report.kinds.map(({ kind, pages }) => ({ kind: kind as Kind, pages: pages.map((url) => indexOf(report, url)) })).filter((entry) => entry.pages.length > 0);
  const rows = kinds
    .map(
      ({ kind, pages }) => `<li><h3>${escape(KINDS[kind].title)}: ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}</h3>
<p>${escape(KINDS[kind].meaning)} <em>What to change:</em> ${escape(KINDS[kind].change)}</p>
<p class="pages">${pages.map((index) => pageLink(report, index)).join(' · ')}</p></li>`,
    )
    .join('\n');
  // An empty group gives an empty string, so no heading with a zero is shown. The same page may
  // stand in several groups.
  const listed = (title: string, pages: number[]): string =>
    pages.length === 0 ? '' : `<li><h3>${escape(title)}: ${pages.length}</h3><p class="pages">${pages.map((index) => pageLink(report, index)).join(' · ')}</p></li>`;
  // `startUrl` must be an absolute URL, since `new URL` throws on anything else and no report
  // would be made.
  return `<section id="summary">
<h1>What ${escape(new URL(report.startUrl).host)} will meet in the app</h1>
${report.partial ? '<p class="partial">Partial report: stopped before every page was visited.</p>' : ''}
<p class="counts"><strong>${report.pages.length}</strong> ${report.pages.length === 1 ? 'page' : 'pages'} visited from ${escape(report.startUrl)};
<strong>${relying}</strong> rely on something the app refuses or changes, on load or on a tap
(taps are not tried: what they would meet is read from the page and its scripts);
<strong>${report.downloads.length}</strong> ${report.downloads.length === 1 ? 'link leads' : 'links lead'} to a download;
${requests === 0 ? 'no request failed' : `<strong>${requests}</strong> failed ${requests === 1 ? 'request' : 'requests'} on ${failed.length} ${failed.length === 1 ? 'page' : 'pages'}`}.</p>
<ol class="kinds">
${rows}
${listed('Pages with an error or an HTTP error status', failing)}
${listed(`Pages with failed requests (${requests} in all)`, failed)}
${listed('Pages that only a link opening a new window leads to (in the app no tap reaches them)', unreached)}
${listed('Pages that do not fit the phone (no mobile viewport, or they scroll sideways)', unfit)}
</ol>
${downloads(report)}
</section>`;
}

/** The files the site's links lead to: each with the page and link it is met by. */
function downloads(report: Report): string {
  if (report.downloads.length === 0) return '';
  const items = report.downloads.map((download) => {
    // A download's page that is not among the visited ones is named as plain text, since it has no
    // card to link to; an empty one reads "an unknown page".
    const index = indexOf(report, download.page);
    const from = index === -1 ? escape(download.page || 'an unknown page') : pageLink(report, index);
    const link = download.link !== '' ? ` by the link "${escape(download.link)}"` : '';
    const type = download.mimeType !== '' ? ` (${escape(download.mimeType)})` : '';
    // The full stop is added here, so `inTheApp` needs to be a phrase without one.
    return `<li><code>${escape(download.url)}</code>${type}, from ${from}${link}: ${escape(download.inTheApp)}.</li>`;
  });
  return `<h2 id="downloads">Downloads: files the links lead to, not pages (${report.downloads.length})</h2>
<ul class="downloads">${items.join('')}</ul>`;
}

/** What the page's green line says was looked at, and that taps were not tried. */
function allClear(page: PageReport): string {
  // With no reading of the taps, the line may claim only what the load showed.
  if (page.tapsRead === null) return 'Nothing on load; taps not tried.';
  const { scripts, handlers, elementsNotRead, scriptsNotRead } = page.tapsRead;
  // Dropping the empty strings keeps a stray "; " out of the text: 5 elements unread and 0 scripts
  // unread leave one clause.
  const unread = [
    elementsNotRead > 0 ? `the handlers of ${elementsNotRead} elements past the first ${MOST_ELEMENTS} were not looked for` : '',
    scriptsNotRead > 0 ? `${scriptsNotRead} scripts past the first ${SCRIPTS_PER_PAGE} were not read` : '',
  ].filter(Boolean);
  const unreadText = unread.length > 0 ? ` (${unread.join('; ')})` : '';
  // Plain text, not markup: `card` escapes the whole line. "Nothing on load" holds because `card`
  // asks for it only when the page met no refusal, failure or error.
  return `Nothing on load. Taps not tried; nothing to tap leads to a refusal: its links, fields and forms, its ${scripts} ${scripts === 1 ? 'script' : 'scripts'} and ${handlers} ${handlers === 1 ? 'handler' : 'handlers'} of taps and keys${unreadText} name nothing the app refuses.`;
}

function card(page: PageReport, index: number): string {
  // Facts that do not apply are empty strings and vanish in the join. Times are tested against
  // null, so a load of 0 ms is shown as such and not as one that never ended.
  const facts = [
    `<dt>Asked for</dt><dd>${escape(page.url)}</dd>`,
    page.shownUrl !== page.url ? `<dt>Shown</dt><dd>${escape(page.shownUrl)}</dd>` : '',
    `<dt>Status</dt><dd>${page.status ?? 'none'}${page.error !== null ? ` · ${escape(page.error)}` : ''}</dd>`,
    `<dt>Load</dt><dd>${page.loadMs === null ? 'never ended' : `${page.loadMs} ms`}${page.settled ? '' : ' · never settled'}</dd>`,
    page.fits === null
      ? ''
      : `<dt>Fits the phone</dt><dd>${page.fits.mobileViewport ? 'mobile viewport' : 'no mobile viewport: laid out 980 px wide, shown zoomed out'}${page.fits.scrollsSideways ? ` · scrolls sideways at ${PHONE.width} px` : ''}</dd>`,
    page.beyondLimits.links > 0 ? `<dt>Links</dt><dd>the first ${LINKS_PER_PAGE} of the site kept to visit, ${more(page.beyondLimits.links, 'links')}</dd>` : '',
    page.unreadableLinks > 0 ? `<dt>Skipped</dt><dd>${page.unreadableLinks.toLocaleString('en-US')} ${page.unreadableLinks === 1 ? 'link' : 'links'} whose address does not parse</dd>` : '',
  ].join('');
  const beyond = (count: number, what: string): string => (count > 0 ? `<li>${more(count, what)}</li>` : '');
  // The count beyond the limit is a last item of the list, so it shows only under findings that
  // were kept. The tap list joins two sources and adds their counts: 3 and 4 beyond read "and 7
  // more findings".
  const list = (title: string, items: readonly { kind: string; detail: string }[], beyondCount: number): string =>
    items.length === 0
      ? ''
      : `<h3>${escape(title)}</h3><ul>${items.map((f) => `<li><b>${escape(f.kind)}</b>: ${escape(f.detail)}</li>`).join('')}${beyond(beyondCount, 'findings')}</ul>`;
  const consoleErrors =
    page.consoleErrors.length === 0
      ? ''
      : `<h3>Console errors</h3><ul>${page.consoleErrors.map((m) => `<li><code>${escape(m)}</code></li>`).join('')}${beyond(page.beyondLimits.consoleErrors, 'console errors')}</ul>`;
  // The status is preferred, and the error text is used only for a request without one.
  const failedRequests =
    page.failedRequests.length === 0
      ? ''
      : `<h3>Failed requests</h3><ul>${page.failedRequests
          .map((r) => `<li><b>${escape(r.kind)}</b> <code>${escape(r.url)}</code>: ${r.status !== null ? `HTTP ${r.status}` : escape(r.error ?? 'failed')}</li>`)
          .join('')}${beyond(page.beyondLimits.failedRequests, 'failed requests')}</ul>`;
  const unreached = page.onlyThroughNewWindows
    ? '<p class="unreached">Only a link that opens a new window leads here: in the app that link does nothing, so no tap reaches this page.</p>'
    : '';
  // Stricter than the summary's count of refusals: one failed request or console error withholds
  // the green line. The fit is not part of it, so a page that scrolls sideways can still have the
  // line.
  const fine = !reliesOnRefusals(page) && page.failedRequests.length === 0 && page.consoleErrors.length === 0 && page.error === null && (page.status ?? 0) < 400;
  const nothing = fine ? `<p class="fine">${escape(allClear(page))}</p>` : '';
  // The file name is relative, so the picture shows only while the HTML stands in the same folder.
  // The size repeats that of `.shot` in the style sheet, and the box without a picture takes the
  // same room.
  const picture =
    page.screenshot === null
      ? '<div class="shot none">no picture</div>'
      : `<img class="shot" src="${escape(page.screenshot)}" width="206" height="457" alt="The phone's screen on ${escape(page.shownUrl)}">`;
  // The `id` must come from `cardId`, or the summary's links lead nowhere. An empty title falls
  // back to the URL shown.
  return `<article class="card" id="${cardId(index)}">
${picture}
<div class="facts">
<h2>${index + 1}. ${escape(page.title || page.shownUrl)}</h2>
<dl>${facts}</dl>
${unreached}
${list('Asked for while it loaded, and what the app did', page.refused, page.beyondLimits.refused)}
${list('On a tap (not tried: read from the page and its scripts)', [...page.onPage, ...page.onTap], page.beyondLimits.onPage + page.beyondLimits.onTap)}
${failedRequests}
${consoleErrors}${nothing}
<p><a href="#summary">Back to the summary</a></p>
</div>
</article>`;
}

/**
 * Cards are made in the order of `report.pages`, and `map` hands `card` the same index that the
 * summary's links are built from; sorting or filtering the pages for one alone would send links to
 * the wrong cards.
 */
export function reportPage(report: Report): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lunavale report: ${escape(new URL(report.startUrl).host)}${report.partial ? ' (partial)' : ''}</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 980px; color: #1c1b1f; background: #fafafa; }
h1 { font-size: 24px; } h2 { font-size: 18px; margin: 0 0 8px; overflow-wrap: anywhere; } h3 { font-size: 15px; margin: 12px 0 4px; }
.partial { background: #fde7c8; border-left: 4px solid #c77700; padding: 8px 12px; font-weight: bold; }
.kinds { padding-left: 20px; } .kinds p { margin: 2px 0; } .pages { overflow-wrap: anywhere; }
.card { display: flex; gap: 16px; background: #fff; border: 1px solid #ddd; border-radius: 12px; padding: 16px; margin: 16px 0; }
.shot { flex: none; width: 206px; height: 457px; border: 1px solid #999; border-radius: 10px; }
.shot.none { display: flex; align-items: center; justify-content: center; color: #777; }
.facts { min-width: 0; } dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0; }
dt { color: #555; } dd { margin: 0; overflow-wrap: anywhere; } ul { padding-left: 20px; margin: 4px 0; } li { overflow-wrap: anywhere; }
.fine { color: #256029; } .unreached { background: #fde7c8; border-left: 4px solid #c77700; padding: 6px 10px; }
.downloads { overflow-wrap: anywhere; }
</style></head><body>
${summary(report)}
${report.pages.map(card).join('\n')}
</body></html>
`;
}
