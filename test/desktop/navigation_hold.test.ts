// What the hold in the page does with each navigation the page starts, without a browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { holdDecision, interceptedBy, lastToken, linkPolicy, type HoldDecision, type StartedNavigation } from '../../src/hosts/desktop/in_page/hold_decision.ts';

/**
 * The spread comes last, so a case names just the fields in which it differs from a cancelable
 * link navigation of the top: started('tel:123') keeps traverse and form false, and cancelable and
 * inTop true.
 */
const started = (url: string, change: Partial<StartedNavigation> = {}): StartedNavigation => ({
  url, traverse: false, form: false, cancelable: true, inTop: true, ...change,
});

test('the top\'s navigations are taken over, a frame\'s told, the engine\'s own and history left', () => {
  // Several rows differ in one field to show which one decides. A POST form is told of in the top
  // and left in a frame; about:blank is refused in the top and left in a frame. In a frame, held
  // follows the URL's scheme and not cancelable: intent: stays held: true even when the navigation
  // cannot be cancelled.
  const cases: [what: string, navigation: StartedNavigation, decision: HoldDecision][] = [
    ['a link of the top', started('https://a.example/next'), { action: 'take over' }],
    ['the top, not cancelable', started('https://a.example/next', { cancelable: false }), { action: 'leave' }],
    ['another program\'s scheme in the top', started('tel:123'), { action: 'take over' }],
    ['history', started('https://a.example/back', { traverse: true }), { action: 'leave' }],
    ['a POST form of the top', started('https://a.example/send', { form: true }), { action: 'tell post' }],
    ['a POST form of a frame', started('https://a.example/send', { form: true, inTop: false }), { action: 'leave' }],
    ['about:blank in the top', started('about:blank'), { action: 'refuse' }],
    ['a blob: in the top', started('blob:https://a.example/1'), { action: 'refuse' }],
    ['javascript: in the top, not cancelable', started('javascript:void 0', { cancelable: false }), { action: 'leave' }],
    ['about:blank in a frame', started('about:blank', { inTop: false }), { action: 'leave' }],
    ['a web page in a frame', started('https://b.example/', { inTop: false }), { action: 'tell frame', held: false }],
    ['another program\'s scheme in a frame', started('mailto:a@b.example', { inTop: false }), { action: 'tell frame', held: true }],
    ['another program\'s scheme in a frame, not cancelable', started('intent://x', { inTop: false, cancelable: false }), { action: 'tell frame', held: true }],
  ];
  // The strict deepEqual compares the whole decision, so a stray held on a 'take over' would fail
  // too.
  for (const [what, navigation, decision] of cases) assert.deepEqual(holdDecision(navigation), decision, what);
});

test('an interception is told by scroll()\'s refusal, and the referrer policy by the last token', () => {
  // An undefined refusal stands for a scroll() that did not throw. It counts as an interception
  // only when canIntercept is true, and the two refusals differ only in the end of their text, so
  // the wording has to tell them apart.
  const intercepts: [canIntercept: boolean, refusal: string | undefined, intercepted: boolean][] = [
    [false, undefined, false],
    [true, "Failed to execute 'scroll' on 'NavigateEvent': intercept() must be called before scroll().", false],
    [true, "Failed to execute 'scroll' on 'NavigateEvent': scroll() must not be called before commit.", true],
    [true, undefined, true],
  ];
  for (const [canIntercept, refusal, intercepted] of intercepts) {
    assert.equal(interceptedBy(canIntercept, refusal === undefined ? undefined : { message: refusal }), intercepted, `${refusal}`);
  }
  // A noreferrer token in rel wins over the attribute whatever its case, but only as a whole
  // token: 'noreferrerx' leaves 'origin' in force. Of a comma-separated list the last entry
  // counts, trimmed, so 'Origin, no-referrer ,strict-origin' gives 'strict-origin'.
  const policies: [rel: string | null, referrerPolicy: string | null, policy: string][] = [
    [null, null, ''],
    ['noopener NoReferrer', 'unsafe-url', 'no-referrer'],
    ['noreferrerx', 'origin', 'origin'],
    [null, 'Origin, no-referrer ,strict-origin', 'strict-origin'],
    [null, '  ', ''],
  ];
  for (const [rel, referrerPolicy, policy] of policies) assert.equal(linkPolicy(rel, referrerPolicy), policy, `${rel} ${referrerPolicy}`);
  assert.equal(lastToken(null), '');
});
