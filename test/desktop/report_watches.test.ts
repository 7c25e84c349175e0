// The report's recorder watches only calls that can reach it: none of a feature the app refuses,
// whose own refusal takes the place of any watch; and the browser's switches come from the same list.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ABSENT_FEATURES, ABSENT_INTERFACES, REFUSED_FEATURES } from '../../src/hosts/desktop/browser/refused_features.ts';
import { ASK_WATCHES, positionFailure, refusal, refusedCallWords } from '../../src/hosts/desktop/in_page/ask_watches.ts';

test('no ask is watched on a method that the refusal of its feature replaces', () => {
  // The keys are written the way ASK_WATCHES names its owners: an interface's method becomes
  // 'Owner.prototype/method', a global function '/method'. If the two forms drifted apart, nothing
  // would match and the check below would pass without testing anything. Features without calls
  // add no key.
  const refused = new Set(REFUSED_FEATURES.flatMap(({ calls }) =>
    calls === undefined ? [] : calls.methods.map((method) => `${calls.owner === '' ? '' : `${calls.owner}.prototype`}/${method}`)));
  // Comparing a list with [] instead of asserting a boolean makes a failure name the methods that
  // clash.
  assert.deepEqual(ASK_WATCHES.filter(({ owner, method }) => refused.has(`${owner}/${method}`)).map(({ owner, method }) => `${owner}.${method}`), []);
  const watched = ASK_WATCHES.map(({ owner, method }) => `${owner}/${method}`);
  assert.equal(new Set(watched).size, watched.length, 'each method watched once');
});

test('the browser switches off every refused feature, each by its kind of switch', () => {
  // The two lists are joined without removing duplicates, so a feature that stood in both, or in
  // neither, would fail the comparison.
  assert.deepEqual([...ABSENT_INTERFACES, ...ABSENT_FEATURES].sort(), REFUSED_FEATURES.map(({ name }) => name).sort());
  assert.deepEqual(ABSENT_FEATURES, ['WebPayments', 'WebXR']);
});

test('how the report words a refused call and what the page got', () => {
  // With a global object given, the outcome and the thrown text name that object. In the next case
  // both the owner and the object are empty, so the method's own name takes their place.
  assert.deepEqual(refusedCallWords('USB', 'requestDevice', 'a USB device', 'navigator.usb'), {
    detail: 'a USB device (USB.requestDevice)',
    outcome: 'not offered: navigator.usb does not exist in the app, so the call fails there',
    thrown: 'navigator.usb is not offered in the app',
  });
  assert.deepEqual(refusedCallWords('', 'queryLocalFonts', "the desktop's fonts", ''), {
    detail: "the desktop's fonts (queryLocalFonts)",
    outcome: 'not offered: queryLocalFonts does not exist in the app, so the call fails there',
    thrown: 'queryLocalFonts is not offered in the app',
  });
  // Code 1 is worded as a refusal and other codes as a failure. A missing error still gives a
  // sentence instead of throwing: positionFailure(undefined) says 'error undefined', and
  // refusal(null) drops the name.
  const outcomes: [got: string, said: string][] = [
    [positionFailure({ code: 1 }), 'refused (error 1, permission denied)'],
    [positionFailure({ code: 3 }), 'failed (error 3)'],
    [positionFailure(undefined), 'failed (error undefined)'],
    [refusal({ name: 'NotAllowedError' }), 'refused (NotAllowedError)'],
    [refusal(null), 'refused'],
  ];
  for (const [got, said] of outcomes) assert.equal(got, said);
});
