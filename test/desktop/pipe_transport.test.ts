// The protocol pipe's messages, read with a bound: every message comes out whole and as it was,
// however the bytes are split; an event's over-long text is cut to whole characters and escapes,
// the rest of the event intact; a message over the bound is dropped, and an answer becomes its
// command's failure on the same session.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BoundedMessages } from '../../src/hosts/desktop/browser/pipe_transport.ts';

const MESSAGE_LIMIT = 4096;
const TEXT_LIMIT = 64;

/** The messages handed on when `bytes` come in pieces of `size`. */
function read(bytes: Buffer, size: number): string[] {
  const out: string[] = [];
  const messages = new BoundedMessages((message) => out.push(message), MESSAGE_LIMIT, TEXT_LIMIT);
  for (let at = 0; at < bytes.length; at += size) messages.push(bytes.subarray(at, at + size));
  return out;
}

const wire = (...messages: string[]): Buffer => Buffer.from(messages.map((m) => `${m}\0`).join(''), 'utf8');
const event = (text: string, sessionId = 'S1'): string => JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [{ type: 'string', value: text }], type: 'log' }, sessionId });

describe('the protocol pipe', () => {
  test('hands on each message as it was, however the bytes are split', () => {
    const messages = [
      JSON.stringify({ id: 1, result: { data: 'x'.repeat(1000) } }),
      event('a "quoted" \\ back\\slash, \u00e9t\u00e9 \u{1f600} and \u0000 escaped'),
      event('y'.repeat(TEXT_LIMIT), 'AB'),
      JSON.stringify({ id: 2, result: {}, sessionId: 'S1' }),
    ];
    const bytes = wire(...messages);
    for (const size of [1, 2, 3, 7, 64, bytes.length]) assert.deepEqual(read(bytes, size), messages, `pieces of ${size}`);
  });

  test('cuts an event\'s long text to whole characters and escapes, and keeps the rest of the event', () => {
    const cases: readonly { name: string; text: string }[] = [
      { name: 'plain', text: 'y'.repeat(10_000) },
      { name: 'escapes across the bound', text: '\\"'.repeat(5_000) },
      { name: 'unicode escapes across the bound', text: '\u0001'.repeat(3_000) },
      { name: 'characters of several bytes', text: '\u00e9\u20ac\u{1f600}'.repeat(2_000) },
    ];
    for (const { name, text } of cases) {
      const whole = event(text);
      for (const size of [1, 5, 4096]) {
        const [message, ...rest] = read(wire(whole, event('after')), size);
        assert.equal(rest.length, 1, name);
        const parsed = JSON.parse(message!) as { method: string; params: { args: { value: string }[]; type: string }; sessionId: string };
        const value = parsed.params.args[0]!.value;
        assert.ok(text.startsWith(value), `${name}: a start of the text`);
        // Its bytes as they came (in JSON): at most the bound, and short of it by less than a character or an escape.
        const kept = Buffer.byteLength(JSON.stringify(value)) - 2;
        assert.ok(kept <= TEXT_LIMIT && kept > TEXT_LIMIT - 6, `${name}: cut at the bound (${kept} bytes)`);
        assert.deepEqual([parsed.method, parsed.params.type, parsed.sessionId], ['Runtime.consoleAPICalled', 'log', 'S1'], name);
        assert.equal((JSON.parse(rest[0]!) as { params: { args: { value: string }[] } }).params.args[0]!.value, 'after', name);
      }
    }
  });

  test('never cuts an answer: one over the bound fails its command, on its session', () => {
    const big = JSON.stringify({ id: 7, result: { data: 'z'.repeat(MESSAGE_LIMIT) }, sessionId: 'AB12' });
    const top = JSON.stringify({ id: 8, result: { data: 'z'.repeat(MESSAGE_LIMIT) } });
    const small = JSON.stringify({ id: 9, result: { data: 'z'.repeat(1000) } });
    for (const size of [1, 100, 100_000]) {
      const out = read(wire(big, top, small), size).map((m) => JSON.parse(m) as { id: number; sessionId?: string; error?: { message: string }; result?: unknown });
      assert.deepEqual(out.map((m) => [m.id, m.sessionId, m.error !== undefined]), [[7, 'AB12', true], [8, undefined, true], [9, undefined, false]], `pieces of ${size}`);
      assert.match(out[0]!.error!.message, /bytes long, over the 4096 bytes kept/);
    }
  });

  test('drops an event still over the bound once its texts are cut, and goes on', () => {
    const many = JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: Array.from({ length: 200 }, () => ({ type: 'string', value: 'w'.repeat(100) })) } });
    for (const size of [3, 4096]) assert.deepEqual(read(wire(many, event('next')), size), [event('next')], `pieces of ${size}`);
  });
});
