// What the report reads from a page's script text without running it: what of the app's
// refusals the text names (and what it does not), and what code a handler reaches by the
// functions it calls, through strings, comments and nested blocks.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { blockEnd, calledNames, reachedCode } from '../../src/hosts/desktop/report/code_reach.ts';
import { namedRefusals, type ScriptText } from '../../src/hosts/desktop/report/page_scripts.ts';

const script = (source: string, url = 'https://site.example/app.js', startLine = 0): ScriptText => ({ scriptId: '1', url, startLine, source });
/**
 * Joins kind and wording into one string so a case checks both at once. The URL and line are
 * dropped here; the line test below compares those.
 */
const named = (source: string): string[] => namedRefusals(script(source)).map((n) => `${n.refusal.kind}: ${n.refusal.what}`);

describe('the names a script gives what the app refuses', () => {
  // Each pair is a source and the full list expected from it, so an extra name fails a case just
  // as a missing one does. The spaces in `navigator . serial` are deliberate: a search for the
  // exact text would miss it.
  const cases: [string, string[]][] = [
    ['navigator.mediaDevices.getUserMedia({ video: true })', ['permission: the camera or microphone (getUserMedia)']],
    ['navigator.geolocation.getCurrentPosition(ok, fail)', ['location: the position (getCurrentPosition)']],
    ['const port = await navigator . serial.requestPort()', ['not offered: a serial port (navigator.serial)']],
    ['navigator.mediaDevices.getDisplayMedia()', ['not offered: screen capture (getDisplayMedia)']],
    ["window.open('/partner')", ['new window: a new window (window.open)']],
    ["if (confirm('Sure?')) send()", ['dialog: a confirm']],
    ['element.requestFullscreen()', ['full screen: full screen (requestFullscreen)']],
    ["link.download = 'menu.pdf'", ['download: a download made by the script (download attribute)']],
    ["location.href = 'tel:+4912345'", ['unsupported scheme: a link to another app (tel:, mailto:, sms:, intent:)']],
    // Names alike that are not what the app refuses.
    ['installEvent.prompt(); showAlert(); dialog.confirm(); const usb = 1; player.open()', []],
    ["if (link.download === 'x') {}", []],
  ];
  // The source doubles as the test's title, so a failure shows the script text that was misread.
  for (const [source, expected] of cases) {
    test(source, () => assert.deepEqual(named(source), expected));
  }

  test('tells the line in the file, an inline script counted from its document\'s line', () => {
    const inline = script('let a;\n\nnavigator.usb.requestDevice({ filters: [] });', 'https://site.example/devices', 9);
    assert.deepEqual(namedRefusals(inline).map((n) => [n.url, n.line]), [['https://site.example/devices', 12]]);
  });
});

describe('what a handler reaches', () => {
  test('a block ends at its own closing brace, whatever strings, templates and comments hold', () => {
    // Braces that must not count sit in both kinds of quotes, in a template beside a real `${1}`,
    // and in both kinds of comment; the `if` block's pair must be counted and balanced.
    const text = "{ const a = '}'; const b = \"{\"; const c = `}${1}`; // }\n /* } */ if (x) { y(); } } after";
    // `blockEnd` takes the index of the opening brace and gives the index just past its match.
    // Stopping at the brace in `'}'` would leave far more than ' after'.
    assert.equal(text.slice(blockEnd(text, 0)), ' after');
  });

  test('the names called are the functions and constructors, not the methods of other objects nor keywords', () => {
    // `stop` counts because it is called on `this`, while `play` belongs to another object; `if`
    // has a parenthesis after it too, but is a keyword.
    assert.deepEqual(calledNames('if (ok) { start(); this.stop(); video.play(); await load(1); new Thing(); }'), ['start', 'stop', 'load', 'Thing']);
  });

  test('follows the functions called, declared, assigned or as methods, in any script, and no others', () => {
    const a = script('function share() {\n  return helper();\n}\nfunction unused() { navigator.geolocation.watchPosition(f); }\n');
    const b = script('const helper = async () => {\n  await navigator.mediaDevices.getDisplayMedia();\n};\nclass C { locate() { navigator.geolocation.getCurrentPosition(f); } }\n', 'https://site.example/b.js');
    const handler = script('() => { share(); this.locate(); }', 'https://site.example/page');
    // The search starts from the whole handler. `share` leads into the first script, whose
    // `helper` is an arrow function in the second; `this.locate` leads to a class method there.
    const reached = reachedCode([{ script: handler, from: 0, to: handler.source.length }], [a, b, handler]);
    const whats = reached.flatMap((span) => namedRefusals(span.script, span.from, span.to)).map((n) => `${n.url} ${n.line}: ${n.refusal.what}`);
    // The function nobody calls is not reached.
    assert.deepEqual(whats.sort(), ['https://site.example/b.js 2: screen capture (getDisplayMedia)', 'https://site.example/b.js 4: the position (getCurrentPosition)']);
  });
});
