// The take-over decision for a navigation held in the page, case by case.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decide, type Decision, type HeldNavigation } from '../../src/hosts/desktop/navigation/takeover.ts';

/** The top document's link, with the app's client stopping it at once. */
const LINK: HeldNavigation = { held: true, kind: 'push', reloadsPostResult: false, hasWebView: true, offerable: true, stopsAtOnce: true };

/**
 * Each row lists just the fields that differ from LINK, so an empty navigation is the plain link
 * itself. The two halves of expect vary separately: with kind 'reload', an offered navigation with
 * stopsAtOnce false and one with offerable false both end in 'reload', but the first has offer
 * true and the second false. The rows with held false expect 'nothing' whether or not there is an
 * offer, and reloadsPostResult changes the answer only together with kind 'reload'.
 */
const CASES: readonly { name: string; navigation: Partial<HeldNavigation>; expect: Decision }[] = [
  { name: "a link: offered, the app's to load", navigation: {}, expect: { offer: true, then: 'nothing' } },
  { name: 'location.replace: the same', navigation: { kind: 'replace' }, expect: { offer: true, then: 'nothing' } },
  { name: "a reload: offered, the app's to load (its load reloads)", navigation: { kind: 'reload' }, expect: { offer: true, then: 'nothing' } },
  { name: 'a client whose answer comes later: offered, and loaded as asked', navigation: { stopsAtOnce: false }, expect: { offer: true, then: 'load' } },
  { name: 'a reload, with a client whose answer comes later: offered, and reloaded', navigation: { kind: 'reload', stopsAtOnce: false }, expect: { offer: true, then: 'reload' } },
  { name: 'no web view yet: loaded as asked', navigation: { hasWebView: false }, expect: { offer: false, then: 'load' } },
  { name: 'no client for it: loaded as asked', navigation: { offerable: false }, expect: { offer: false, then: 'load' } },
  { name: 'a reload with no client: reloaded', navigation: { kind: 'reload', offerable: false }, expect: { offer: false, then: 'reload' } },
  { name: "a reload of a POST form's result: asked as a resubmission, not offered", navigation: { kind: 'reload', reloadsPostResult: true }, expect: { offer: false, then: 'ask for form resubmission' } },
  { name: "a link on a POST form's result is no resubmission", navigation: { reloadsPostResult: true }, expect: { offer: true, then: 'nothing' } },
  { name: "a frame's own navigation: offered, goes on in the frame", navigation: { held: false }, expect: { offer: true, then: 'nothing' } },
  { name: "a frame's own navigation before the web view: nothing", navigation: { held: false, hasWebView: false }, expect: { offer: false, then: 'nothing' } },
];

test('every held navigation, decided', () => {
  // The row is spread after LINK so that its fields win; the other way round, each row would test
  // the plain link again. The strict deepEqual also fails on a missing or extra key. The loop
  // stops at the first mismatch, and the name as message tells which row that was.
  for (const { name, navigation, expect } of CASES) assert.deepEqual(decide({ ...LINK, ...navigation }), expect, name);
});
