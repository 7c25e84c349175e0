// The connection to a site (name lookup, TCP, TLS) opened ahead of its first request, so that the
// request, sent when it would be anyway, finds it ready: on a phone's network that is two round
// trips fewer before the start page.
//
// Chromium has no command that only connects, and what connects must be in the partition of the
// site's own top-level pages, or the site's navigation opens a connection of its own: a <link
// rel=preconnect> in the splash connects for the splash's site (the host's documents'). Nor does a
// navigation connect as it starts while the app's extension watches requests. So a hidden tab of
// the host's own is sent to the URL, with its request answered by the host, never sent: a document
// that only preconnects to its own origin (a document of no other origin would be in the site's
// partition). The site sees a connection and no request; the
// connection stays in the browser's pool for the window, and the tab is closed soon after. The
// tab skips service workers, which could send requests of their own.
import type { CDPSession, Connection } from 'puppeteer-core';
import { settledWithin } from '../common/bounded.ts';
import { listen } from './protocol_client.ts';
import { trace } from '../common/trace.ts';
import { fireAndForget } from './protocol.ts';

/** Long enough for a page without subresources to load on a slow phone network. */
const MOST_LOAD_MS = 5000;
/**
 * How long the tab stays after its load. Closed at once, it can take its preconnect with it before
 * Chromium acts on it (no connection in 1 of 4 launches; 0 of 8 kept so).
 */
const KEEP_MS = 3000;

/** Settles, never failing, once the hidden tab is closed again. */
export function connectAhead(connection: Connection, url: string): Promise<void> {
  if (!/^https?:/i.test(url)) return Promise.resolve();
  trace('connect ahead', 'connecting to the site of', url);
  const connecting = connectThroughHiddenTab(connection, url);
  fireAndForget(connecting, 'connecting to a site ahead');
  return connecting.then(() => undefined, () => undefined);
}

function preconnectingDocument(url: string): string {
  const origin = new URL(url).origin;
  return `<!doctype html><link rel="preconnect" href="${origin}">`;
}

async function connectThroughHiddenTab(connection: Connection, url: string): Promise<void> {
  // A hidden tab is not attached to by the host's watch on new tabs (targets.ts), which would
  // drop it; it opens on a blank document, which asks for nothing.
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank', hidden: true, background: true });
  try {
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = connection.session(sessionId);
    if (session === null) return;
    listen(session, 'Fetch.requestPaused', (event) => answer(session, event.requestId, event.request.url === url ? url : undefined));
    const loaded = new Promise<void>((resolve) => listen(session, 'Page.loadEventFired', () => resolve()));
    await Promise.all([
      session.send('Network.setBypassServiceWorker', { bypass: true }),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      session.send('Page.enable'),
    ]);
    await session.send('Page.navigate', { url });
    await settledWithin(loaded, MOST_LOAD_MS);
    await new Promise((resolve) => setTimeout(resolve, KEEP_MS));
  } finally {
    await connection.send('Target.closeTarget', { targetId }).catch((error: unknown) => trace('connect ahead', 'the hidden tab not closed:', error));
  }
}

/** The document for `url` is the host's own; any other request is refused. */
function answer(session: CDPSession, requestId: string, url: string | undefined): void {
  const answering = url === undefined
    ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
    : session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(preconnectingDocument(url)).toString('base64'),
    });
  fireAndForget(answering, 'answering the hidden tab\'s request');
}
