// The take-over decision for a paused document request, case by case.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decide, type Decision, type PausedDocument } from '../../src/hosts/desktop/navigation/takeover.ts';

/** A page's link in the top frame, with the app's client stopping it at once. */
const LINK: PausedDocument = {
  method: 'GET',
  isMainFrame: true,
  isRedirect: false,
  origin: 'page',
  pageReason: 'anchorClick',
  hostDocument: undefined,
  hasWebView: true,
  hasClient: true,
  stopsAtOnce: true,
};

const CASES: readonly { name: string; request: Partial<PausedDocument>; expect: Decision }[] = [
  { name: "a page's link: stopped and offered", request: {}, expect: { answer: 'fail', offer: true } },
  { name: "a page's link, the client answering false: goes ahead and is offered", request: { stopsAtOnce: false }, expect: { answer: 'continue', offer: true } },
  { name: "a page's link with no client: goes ahead", request: { hasClient: false }, expect: { answer: 'continue', offer: false } },
  { name: 'before the web view is made: goes ahead', request: { hasWebView: false }, expect: { answer: 'continue', offer: false } },
  { name: "a frame's navigation: stopped and offered", request: { isMainFrame: false }, expect: { answer: 'fail', offer: true } },
  { name: "the host's own load: goes with its headers", request: { origin: 'host', pageReason: undefined }, expect: { answer: 'continue with the load headers', offer: false } },
  { name: "a redirect of the host's load: followed by the engine", request: { origin: 'host', pageReason: undefined, isRedirect: true }, expect: { answer: 'continue', offer: false } },
  { name: "a top-frame redirect of a page's chain: followed by the engine", request: { isRedirect: true, pageReason: undefined }, expect: { answer: 'continue', offer: false } },
  { name: "a frame's redirect of a page's chain: stopped and offered", request: { isRedirect: true, isMainFrame: false, pageReason: undefined }, expect: { answer: 'fail', offer: true } },
  { name: 'a history or reload GET: goes ahead', request: { origin: 'other', pageReason: undefined }, expect: { answer: 'continue', offer: false } },
  { name: "a page's own form post: goes as sent", request: { method: 'POST', pageReason: 'formSubmissionPost' }, expect: { answer: 'continue', offer: false } },
  { name: 'a reloaded form post: the app decides', request: { method: 'POST', origin: 'other', pageReason: 'reload' }, expect: { answer: 'ask for form resubmission', offer: false } },
  { name: 'a form post that history brings back: the app decides', request: { method: 'POST', origin: 'other', pageReason: undefined }, expect: { answer: 'ask for form resubmission', offer: false } },
  { name: 'a redirected post: goes ahead', request: { method: 'POST', isRedirect: true, pageReason: undefined }, expect: { answer: 'continue', offer: false } },
  { name: "a frame's post: goes ahead", request: { method: 'POST', isMainFrame: false, pageReason: undefined, origin: 'other' }, expect: { answer: 'continue', offer: false } },
  { name: "the host's document being drawn: answered with it", request: { hostDocument: 'drawing', origin: 'other', pageReason: undefined }, expect: { answer: 'fulfil with the host document', offer: false } },
  { name: "a history entry of the host's documents: refused, the page stays", request: { hostDocument: 'other', origin: 'other', pageReason: undefined }, expect: { answer: 'fail', offer: false } },
  { name: "a page's link to a host document: refused, not offered", request: { hostDocument: 'other' }, expect: { answer: 'fail', offer: false } },
];

describe('the take-over decision', () => {
  for (const { name, request, expect } of CASES) {
    test(name, () => assert.deepEqual(decide({ ...LINK, ...request }), expect));
  }
});
