// A measuring probe, preloaded into the process under test (the desktop host or the baseline) by
// the benchmarks, never by the app itself:
//   NODE_OPTIONS="--import tsx --import <this file>" LUNAVALE_PROBE=<file>
// It watches the protocol traffic of puppeteer-core's Connection (adding to it only the garbage
// collections asked for on SIGUSR2) and
// appends one line per moment that matters, with the wall-clock time it passed this process:
//   <epoch ms> send <method> <detail>     a command went to Chromium (Page.navigate, a touch)
//   <epoch ms> event <name> <detail>      a main-frame moment came back (navigated, paints, load)
//   <epoch ms> event told <url>           the host's world told of a navigation it held in the page
//   <epoch ms> event paused <url>         a document request was paused (Fetch)
//   <epoch ms> send Fetch.<answer> <url>  a paused document request was answered
//   <epoch ms> event node-ready           this probe was loaded: Node and tsx are running
//   <epoch ms> event first-message        Chromium's first message on the pipe
//   <epoch ms> memory <rss> <heapUsed> <heapTotal>
//                                        on SIGUSR2, after a garbage collection in every page
//                                        this process drives and a full one in this process
// Times are wall-clock milliseconds so that they compare with the benchmark's own and the test
// servers', which run in another process.

import { openSync, writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
// The connection's own module, not the library's index: loaded here, before the program, the index
// would add its load time to the start-up figures (the host loads it while Chromium starts). It
// is the module the index exports the class from, so the host's connections are this class.
import { Connection } from 'puppeteer-core/internal/cdp/Connection.js';

const path = process.env['LUNAVALE_PROBE'];

function now(): number {
  return performance.timeOrigin + performance.now();
}

if (path !== undefined && path !== '') {
  const fd = openSync(path, 'a');
  const write = (text: string) => writeSync(fd, `${now().toFixed(2)} ${text}\n`);

  type Raw = (this: Connection, callbacks: unknown, method: string, params: unknown, sessionId?: string, options?: unknown) => unknown;
  const proto = Connection.prototype as unknown as { _rawSend: Raw; onMessage: (this: Connection, message: string) => Promise<void> };
  const rawSend = proto._rawSend;
  let connection: Connection | undefined;
  proto._rawSend = function (callbacks, method, params, sessionId, options) {
    connection = this;
    if (method === 'Page.navigate') {
      const url = String((params as { url?: string }).url ?? '');
      write(`send Page.navigate ${url.startsWith('data:') ? 'data:' : url}`);
    } else if (method === 'Input.dispatchTouchEvent' && (params as { type?: string }).type === 'touchStart') {
      write('send touchStart');
    } else if (method === 'Fetch.continueRequest' || method === 'Fetch.failRequest') {
      const requestId = String((params as { requestId?: string }).requestId);
      const url = pausedDocuments.get(requestId);
      if (url !== undefined) {
        pausedDocuments.delete(requestId);
        write(`send ${method} ${url}`);
      }
    }
    const sent = rawSend.call(this, callbacks, method, params, sessionId, options);
    // The host's hidden tabs (it connects to the site ahead in one) are not the window.
    if (method === 'Target.createTarget' && (params as { hidden?: boolean }).hidden === true) {
      void (sent as Promise<{ targetId: string }>).then(({ targetId }) => hiddenTargets.add(targetId), () => {});
    } else if (method === 'Target.attachToTarget' && hiddenTargets.has(String((params as { targetId?: string }).targetId))) {
      void (sent as Promise<{ sessionId: string }>).then(({ sessionId }) => hiddenSessions.add(sessionId), () => {});
    }
    return sent;
  };
  const hiddenTargets = new Set<string>();
  const hiddenSessions = new Set<string>();

  // Main frames are those navigated without a parent; only their moments are written.
  const mainFrames = new Set<string>();
  /** The sessions of those frames' pages, where a garbage collection is asked for. */
  const pageSessions = new Set<string>();
  /** Paused document requests not yet answered, by request id: their URLs. */
  const pausedDocuments = new Map<string, string>();
  const onMessage = proto.onMessage;
  let answered = false;
  proto.onMessage = function (message) {
    if (!answered) {
      answered = true;
      write('event first-message');
    }
    if (message.includes('"Page.frameNavigated"')) {
      const { params, sessionId } = JSON.parse(message) as { params: { frame: { id: string; parentId?: string; url: string } }; sessionId?: string };
      if (params.frame.parentId === undefined && !(sessionId !== undefined && hiddenSessions.has(sessionId))) {
        mainFrames.add(params.frame.id);
        if (sessionId !== undefined) pageSessions.add(sessionId);
        const url = params.frame.url;
        write(`event navigated ${url.startsWith('data:') ? 'data:' : url}`);
      }
    } else if (message.includes('"Runtime.bindingCalled"') && message.includes('navigation')) {
      const { params } = JSON.parse(message) as { params: { payload: string } };
      const told = JSON.parse(params.payload) as { type?: string; url?: string };
      if (told.type === 'navigation') write(`event told ${String(told.url).slice(0, 200)}`);
    } else if (message.includes('"Fetch.requestPaused"') && message.includes('"resourceType":"Document"')) {
      const { params } = JSON.parse(message) as { params: { requestId: string; request: { url: string } } };
      pausedDocuments.set(params.requestId, params.request.url);
      write(`event paused ${params.request.url.slice(0, 200)}`);
    } else if (message.includes('"Page.lifecycleEvent"')) {
      const { params } = JSON.parse(message) as { params: { frameId: string; name: string } };
      if (mainFrames.has(params.frameId) && /^(firstPaint|firstContentfulPaint|load)$/.test(params.name)) {
        write(`event ${params.name}`);
      }
    }
    return onMessage.call(this, message);
  };

  write('event node-ready');
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  process.on('SIGUSR2', () => {
    // A page's dead documents stay in its renderer until a collection there finds them.
    const sessions = [...pageSessions].flatMap((id) => connection?.session(id) ?? []);
    void Promise.allSettled(sessions.map((session) => session.send('HeapProfiler.collectGarbage'))).then(() => {
      gc();
      const { rss, heapUsed, heapTotal } = process.memoryUsage();
      write(`memory ${rss} ${heapUsed} ${heapTotal}`);
    });
  });
}
