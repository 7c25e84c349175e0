/*
 * Exercises the parts of the desktop host that carry events to the app and bring its answers back,
 * without starting a browser. The queue tests step through the event loop one turn at a time to
 * see when handlers run. The answer tests pass in callbacks that record what was carried out, then
 * answer again and expect AnswerGivenError with the record unchanged. The remaining tests are
 * tables of inputs and results for the functions that clean URLs, merge headers and match
 * requests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Uri } from '../../src/android/index.ts';
import {
  AnswerGivenError,
  filePathCallback,
  formResubmissionMessages,
  httpAuthHandler,
  jsResult,
  refusingOnFailure,
} from '../../src/hosts/desktop/surface/answers.ts';
import { EventQueue } from '../../src/hosts/desktop/surface/deliver.ts';
import { addsNothing, mergedHeaders, reportedHeaders, requestUrl } from '../../src/hosts/desktop/navigation/requests.ts';
import { maskUserInfo, withoutUserInfo } from '../../src/hosts/desktop/common/user_info.ts';

/**
 * Resolves from a setImmediate callback, so awaiting it lets one round of the event loop pass,
 * along with the microtasks queued before it.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('delivering events to the app', () => {
  test('one event per task, in the order raised, none waiting for an answer', async () => {
    const queue = new EventQueue();
    const seen: string[] = [];
    let microtasksBetween = 0;
    // The counter starts at 0 and goes up in a microtask queued by this handler. The next handler
    // reads it, so "b after 1" proves that the microtask ran between the two deliveries.
    queue.deliver('onPageStarted', () => {
      seen.push('a');
      // Anything the app queues as a microtask runs before the next event is delivered.
      void Promise.resolve().then(() => microtasksBetween++);
      return new Promise(() => {}); // an answer that never comes holds nothing up
    });
    queue.deliver('onPageStarted', () => {
      seen.push(`b after ${microtasksBetween}`);
    });
    // A handler that throws must not stop the queue: "d", raised after it, still arrives.
    queue.deliver('onPageStarted', () => {
      throw new Error('a failed answer');
    });
    queue.deliver('onPageStarted', () => seen.push('d'));
    // Checked before the first await, when no other task has had a chance to run, so a synchronous
    // delivery would show up here.
    assert.deepEqual(seen, [], 'nothing is delivered inside the protocol event');
    await turn();
    assert.deepEqual(seen, ['a']);
    // Three turns for the three events left: the one that logs "b", the one that throws, and "d".
    await turn();
    await turn();
    await turn();
    assert.deepEqual(seen, ['a', 'b after 1', 'd']);
  });

  test('an event whose details are still being read keeps its place; a dropped one is skipped', async () => {
    const queue = new EventQueue();
    const seen: string[] = [];
    // The `!` is needed because TypeScript cannot see the assignment. It happens below, inside a
    // Promise executor, which runs synchronously, so `details` is set before it is called.
    let details!: (deliver: () => void) => void;
    queue.deliver('onPageStarted', () => seen.push('first'));
    queue.deliverWhenReady('onShowFileChooser', new Promise((resolve) => (details = resolve)));
    // Its details can never be read, so there is nothing to deliver. The queue has to pass over
    // it, or "last" would wait for good.
    queue.deliverWhenReady('onShowFileChooser', Promise.reject(new Error('the node went away')));
    queue.deliver('onPageStarted', () => seen.push('last'));
    // Five turns are more than the four queued events need, so "last" is held back by the unread
    // event ahead of it and not by lack of time.
    for (let i = 0; i < 5; i++) await turn();
    assert.deepEqual(seen, ['first']);
    // The promise resolves to the function that delivers the event. The queue runs it in the
    // event's original place, ahead of "last", although that one was ready long before.
    details(() => seen.push('file chooser'));
    for (let i = 0; i < 5; i++) await turn();
    assert.deepEqual(seen, ['first', 'file chooser', 'last']);
  });
});

describe('answers', () => {
  test('the first answer is carried out, any later one is refused', async () => {
    const done: string[] = [];
    const handler = httpAuthHandler(
      async () => void done.push('cancel'),
      async (user) => void done.push(`proceed ${user}`),
    );
    await handler.cancel();
    // Cancel and proceed share a single answer, so using one spends both. The rejected calls must
    // not reach the callbacks, which is why the record still holds one entry.
    await assert.rejects(handler.proceed('u', 'p'), AnswerGivenError);
    await assert.rejects(handler.cancel(), AnswerGivenError);
    assert.deepEqual(done, ['cancel']);
  });

  test('the two messages of a form resubmission are one answer', async () => {
    const done: string[] = [];
    const messages = formResubmissionMessages(async () => void done.push('stop'), async () => void done.push('resend'));
    // Sending one message uses up the other too; otherwise a form could be both stopped and
    // resent.
    await messages.dontResend.sendToTarget();
    await assert.rejects(messages.resend.sendToTarget(), AnswerGivenError);
    assert.deepEqual(done, ['stop']);
  });

  test('a script dialog closes once, as OK, OK with the text, or Cancel', async () => {
    // `closed` lists the exact arguments expected by the close callback. Confirming with an empty
    // text gives [true, ''], not [true], so an emptied prompt stays distinct from a plain OK.
    const answers: Array<{ give: (result: ReturnType<typeof jsResult>) => Promise<void>; closed: unknown[] }> = [
      { give: (result) => result.confirm(), closed: [true] },
      { give: (result) => result.confirm(''), closed: [true, ''] },
      { give: (result) => result.cancel(), closed: [false] },
    ];
    for (const { give, closed } of answers) {
      const closes: unknown[][] = [];
      // Rest arguments keep the number of values passed, so [true] would not match a call that
      // added an explicit undefined.
      const result = jsResult(async (...args) => void closes.push(args));
      await give(result);
      await assert.rejects(result.confirm('late'), AnswerGivenError);
      await assert.rejects(result.cancel(), AnswerGivenError);
      assert.deepEqual(closes, [closed]);
    }
  });

  test('a file chooser takes its files once', async () => {
    const chosen: string[][] = [];
    const callback = filePathCallback(async (uris) => void chosen.push(uris.map(String)));
    await callback.onReceiveValue([Uri.parse('file:///tmp/a.txt')]);
    // An empty list is an answer like any other, so it is refused as well once files have been
    // given.
    await assert.rejects(callback.onReceiveValue([]), AnswerGivenError);
    assert.deepEqual(chosen, [['file:///tmp/a.txt']]);
  });
});

describe('answers that fail', () => {
  for (const { name, answering, done } of [
    { name: 'a failure before any answer refuses', answering: (_handler: ReturnType<typeof httpAuthHandler>) => Promise.reject(new Error('fault')), done: ['refused'] },
    {
      name: 'a failure after an answer leaves that answer alone',
      // The answer is carried out first and the failure follows. Refusing now would answer twice,
      // so the expected record holds the proceed alone.
      answering: (handler: ReturnType<typeof httpAuthHandler>) => handler.proceed('u', 'p').then(() => Promise.reject(new Error('fault'))),
      done: ['proceed u'],
    },
  ]) {
    test(name, async () => {
      const seen: string[] = [];
      const handler = httpAuthHandler(async () => void seen.push('cancel'), async (user) => void seen.push(`proceed ${user}`));
      // The original error still reaches the caller in both cases; the refusal is an extra step
      // and does not swallow it.
      await assert.rejects(refusingOnFailure(handler.answer, async () => void seen.push('refused'), answering(handler)), /fault/);
      assert.deepEqual(seen, done);
      // Whatever came first, a later answer is refused.
      await assert.rejects(handler.cancel(), AnswerGivenError);
    });
  }
});

describe('user names and passwords in URLs', () => {
  test('are taken out of a URL before it is loaded', () => {
    // An @ counts as user information only before the host. In a path or a mailto address it is
    // left alone, and text that does not parse as a URL comes back unchanged.
    const cases: [string, string][] = [
      ['https://user:pw@lunavale.example/a?b#c', 'https://lunavale.example/a?b#c'],
      ['https://user@lunavale.example/', 'https://lunavale.example/'],
      ['https://:pw@lunavale.example/', 'https://lunavale.example/'],
      ['https://lunavale.example/a@b', 'https://lunavale.example/a@b'],
      ['mailto:someone@lunavale.example', 'mailto:someone@lunavale.example'],
      ['not a url', 'not a url'],
    ];
    for (const [url, loaded] of cases) assert.equal(withoutUserInfo(url), loaded, url);
  });

  test('are masked wherever a URL is printed', () => {
    const cases: [string, string][] = [
      ['load: https://user:pw@lunavale.example/x', 'load: https://***@lunavale.example/x'],
      ['[load] http://a:b@h/ net::ERR and ftp://c@d/e', '[load] http://***@h/ net::ERR and ftp://***@d/e'],
      ['Missing scheme in uri: //user:pw@host/', 'Missing scheme in uri: //***@host/'],
      ['https://lunavale.example/a@b?c=d@e', 'https://lunavale.example/a@b?c=d@e'],
      ['mail someone@lunavale.example', 'mail someone@lunavale.example'],
    ];
    for (const [text, printed] of cases) assert.equal(maskUserInfo(text), printed, text);
  });
});

describe('request headers and URLs', () => {
  test("a load's headers that repeat the engine's add nothing", () => {
    const engine = { Accept: 'text/html', Referer: 'https://a/' };
    // Names are compared without case, but the value must match as well: the same Accept with
    // application/json does add something.
    assert.equal(addsNothing(engine, { accept: 'text/html' }), true);
    assert.equal(addsNothing(engine, {}), true);
    assert.equal(addsNothing(engine, { Accept: 'application/json' }), false);
    assert.equal(addsNothing(engine, { 'X-Extra': 'yes' }), false);
  });

  test('the reported headers are the engine\'s without Cookie, in any case', () => {
    assert.deepEqual(reportedHeaders({ Accept: 'text/html', cookie: 'a=1', COOKIE: 'b', Referer: 'https://x/' }), {
      Accept: 'text/html',
      Referer: 'https://x/',
    });
  });

  test('a load\'s headers go over the engine\'s, names compared without case', () => {
    const engine = { Accept: 'text/html', Cookie: 'sid=1', 'User-Agent': 'engine', Referer: 'https://a/' };
    const load = { referer: 'https://b/', 'X-Extra': 'yes' };
    // The engine's Referer is dropped and the load's entry comes after the engine's remaining
    // headers, in its own spelling. Names that differ only in case must not both survive, or the
    // request would carry two referers.
    assert.deepEqual(mergedHeaders(engine, load), [
      { name: 'Accept', value: 'text/html' },
      { name: 'Cookie', value: 'sid=1' },
      { name: 'User-Agent', value: 'engine' },
      { name: 'referer', value: 'https://b/' },
      { name: 'X-Extra', value: 'yes' },
    ]);
  });

  test('a request matches its load whatever the fragment and spelling of the URL', () => {
    const cases: [string, string, boolean][] = [
      ['https://lunavale.example/a#top', 'https://lunavale.example/a', true],
      ['https://LUNAVALE.example:443/a', 'https://lunavale.example/a', true],
      ['https://lunavale.example', 'https://lunavale.example/', true],
      ['https://lunavale.example/a?x=1', 'https://lunavale.example/a?x=2', false],
      ['https://lunavale.example/a', 'http://lunavale.example/a', false],
      ['not a url', 'not a url', false],
    ];
    // The check for undefined matters in the last case: neither side parses, and two undefined
    // results would otherwise count as a match.
    for (const [a, b, same] of cases) assert.equal(requestUrl(a) !== undefined && requestUrl(a) === requestUrl(b), same, `${a} vs ${b}`);
  });
});
