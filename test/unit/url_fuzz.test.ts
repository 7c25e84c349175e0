/*
 * Draws random texts from a seeded generator, hands each to the app by one of four routes, and
 * judges the result by what the simulated host recorded. UrlTexts picks a kind and builds a text
 * of it, takeOver delivers the text and compares the host's logs from before and after, and the
 * main loop adds the checks that depend on the kind. Texts and routes come from one SeededRandom,
 * so an added or removed draw changes what is generated after it. The logs grow over a whole test,
 * so deliveries must run one after another. Fixed lists at the end check the grammar itself, on
 * which the other verdicts rest.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SimulatedHost } from '../../src/hosts/simulated/simulated_host.ts';
import type { NativeWebViewState } from '../../src/hosts/simulated/system_web_view.ts';
import { isAbsoluteUri, launchToWebView, mainFrame, mark, SeededRandom, startDownload } from './support.ts';

// Generated URL texts taken over by the app's own navigation policy. Whatever the text, the
// event loop goes on, what is loaded is an RFC 3986 URI with a scheme (judged by the grammar in
// support.ts, not by the parser the app uses), and a text that is not loaded gets a failed answer.

const SEED = 0x1a2e5;
/**
 * Large enough that the rarest kind, at one text in a hundred, still turns up about 100 times.
 */
const GENERATED = 10_000;

/**
 * The kind decides what the main loop may demand. Outside sub-frames, 'well-formed' and
 * 'canonical' must load and 'scheme-less' must not; a text of the other four may go either way.
 */
type Kind = 'well-formed' | 'canonical' | 'scheme-less' | 'malformed' | 'huge' | 'unicode' | 'control';

interface Case {
  readonly kind: Kind;
  readonly text: string;
}

const ALPHA = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGIT = '0123456789';
const UNRESERVED = ALPHA + DIGIT + '-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const HEX = '0123456789ABCDEFabcdef';

/** Texts a page or a broken server could put in a link: odd, not random noise. */
const ODD_UNICODE = [
  '\u{1F600}', 'e\u0301', '\u202E', '\u200D', '\uFEFF', '\uD800', '\uDFFF', '\uFFFE', '\uFFFF', '\u00A0',
  '\u3000', '\u2028', '\u0085', 'ü', 'пример', 'مثال', '例え', '\uFF1A', '\uFF0F', 'ｈｔｔｐｓ', '\u{10FFFF}',
];
/**
 * The first ten are never legal raw in a URI. From '%' on they are delimiters that are legal in
 * some places, so inserting one can leave a valid URI.
 */
const ASCII_OUTSIDE_URI = [' ', '"', '<', '>', '\\', '^', '`', '{', '|', '}', '%', '[', ']', '#', '@', ':', '?', '/'];

class UrlTexts {
  constructor(private readonly rng: SeededRandom) {}

  /**
   * Both bounds of the length are inclusive, as the call with 2 and 2 in pct relies on, and so is
   * the last index of the alphabet.
   */
  private chars(alphabet: string, min: number, max: number): string {
    return this.rng.repeat(this.rng.int(min, max), () => alphabet[this.rng.int(0, alphabet.length - 1)]!);
  }

  private pct(): string {
    return '%' + this.chars(HEX, 2, 2);
  }

  /** pchar text, sometimes percent-encoded; never a dot segment. */
  private segment(min: number, max: number, canonical: boolean): string {
    // The canonical alphabet has no dot, colon, capital or percent sign, so a URL parser finds
    // nothing to rewrite, and schemeLess can start a text with such a segment without forming a
    // scheme.
    const plain = canonical ? 'abcdefghijklmnopqrstuvwxyz0123456789-_~' : UNRESERVED + SUB_DELIMS + ':@';
    // The length counts units, not characters: a percent triplet is one unit, so a segment of 8
    // can be up to 24 characters long.
    let text = this.rng.repeat(this.rng.int(min, max), () => (!canonical && this.rng.chance(0.1) ? this.pct() : this.chars(plain, 1, 1)));
    // A URL parser would drop a dot segment from the path. '..' becomes '..x', which is an
    // ordinary name and stays.
    if (text === '.' || text === '..') text += 'x';
    return text;
  }

  private domain(canonical: boolean): string {
    // Starting with a letter and cutting hyphens from the tail gives a label that is never empty
    // and never ends in a hyphen: 'a' with the tail 'b--' gives 'ab'.
    const label = () => this.chars('abcdefghijklmnopqrstuvwxyz', 1, 1) + this.chars('abcdefghijklmnopqrstuvwxyz0123456789-', 0, 8).replace(/-+$/, '');
    const labels = this.rng.repeat(this.rng.int(0, 3), () => label() + '.') + label();
    return canonical ? labels : [...labels].map((c) => (this.rng.chance(0.2) ? c.toUpperCase() : c)).join('');
  }

  private ipv4(): string {
    return [0, 0, 0, 0].map(() => String(this.rng.int(0, 255))).join('.');
  }

  private ipv6(): string {
    return this.rng.pick([
      '::1', '2001:db8::7', 'fe80::1:2:3:4', '::ffff:192.0.2.1', '2001:db8:0:0:1:0:0:1', '1:2:3:4:5:6:7:8', '::', '1::',
      'v7.fe80::a+en1',
    ]);
  }

  /** An absolute URI from the grammar; `canonical` ones are in the form a web view reports. */
  wellFormed(canonical = false): string {
    const web = this.rng.chance(0.6);
    const scheme = web
      ? this.rng.pick(['https', 'http'])
      : this.rng.pick(['tel', 'market', 'x-lunavale', 'foo+bar.baz', 'app1', 'intent']);
    const casedScheme = canonical ? scheme : [...scheme].map((c) => (this.rng.chance(0.3) ? c.toUpperCase() : c)).join('');
    let hier: string;
    if (web || this.rng.chance(0.5)) {
      const userinfo = !canonical && this.rng.chance(0.1) ? this.segment(1, 6, false).replace(/@/g, '') + '@' : '';
      // The choices are functions so that only the picked one draws from the generator.
      const host = canonical
        ? this.domain(true)
        : this.rng.pick([() => this.domain(false), () => this.ipv4(), () => `[${this.ipv6()}]`])();
      const port = this.rng.chance(0.2) ? ':' + String(this.rng.int(1, 65535)) : '';
      const path = this.rng.repeat(this.rng.int(canonical && web ? 1 : 0, 4), () => '/' + this.segment(0, 8, canonical));
      hier = `//${userinfo}${host}${port}${path}`;
    } else {
      // With at least one character in the first segment, the part after the scheme cannot begin
      // with '//' and be read as an authority, though later segments may be empty.
      hier = this.segment(1, 10, canonical).replace(/^\/+/, '') + this.rng.repeat(this.rng.int(0, 3), () => '/' + this.segment(0, 6, canonical));
    }
    const query = this.rng.chance(0.3) ? '?' + this.segment(0, 12, canonical) + (this.rng.chance(0.3) ? '/?' : '') : '';
    const fragment = this.rng.chance(0.2) ? '#' + this.segment(0, 8, canonical) : '';
    return `${casedScheme}:${hier}${query}${fragment}`;
  }

  /**
   * Each choice must lack a scheme by the grammar. A colon is harmless after a '/', '?' or '#', so
   * the choices that start with a plain name use canonical text for it: 'ab:c/d' would have the
   * scheme 'ab'.
   */
  schemeLess(): string {
    return this.rng.pick([
      () => '//' + this.domain(false) + '/' + this.segment(0, 8, false),
      () => '/' + this.segment(0, 10, false).replace(/:/g, ''),
      () => this.segment(1, 10, true) + '/' + this.segment(0, 5, false),
      () => '?' + this.segment(0, 10, false),
      () => '#' + this.segment(0, 10, false),
      () => this.domain(true) + '/' + this.segment(0, 6, true),
      () => '',
      () => 'www.' + this.domain(true),
    ])();
  }

  private mutate(text: string): string {
    // The position may equal the length. Inserting there appends, and deleting there changes
    // nothing.
    const at = this.rng.int(0, text.length);
    // Edits are stacked, so an earlier one may have removed the part a later one looks for.
    // Without a colon, indexOf gives -1 and slice(-1) keeps just the last character; without '://'
    // the replacement does nothing.
    return this.rng.pick([
      () => text.slice(0, at) + this.rng.pick(ASCII_OUTSIDE_URI) + text.slice(at),
      () => text.slice(0, at) + text.slice(at + 1),
      () => text.slice(0, at),
      () => text.slice(0, at) + this.rng.pick(['%', '%g1', '%%', '%2', '[', ']', '@@', '::', '//', ':-1', ':99999']) + text.slice(at),
      () => this.rng.pick(['1', '-', '+', '.', ' ', '', 'ht tp', 'a_b']) + text.slice(text.indexOf(':')),
      () => text.replace('://', this.rng.pick([':/', ':\\\\', '://[', ':///', '::'])),
    ])();
  }

  malformed(): string {
    let text = this.wellFormed();
    // The count is drawn once, before the loop. The edited text can still be a valid URI, so the
    // kind promises no refusal.
    for (let n = this.rng.int(1, 3); n > 0; n--) text = this.mutate(text);
    return text;
  }

  huge(): string {
    // The size is divided by the length of the repeated piece to keep the totals comparable.
    // repeat drops a fraction: 10,001 / 4 gives 2,500 pieces of 'q=1&'.
    const size = this.rng.int(10_000, 120_000);
    return this.rng.pick([
      () => 'https://lunavale.example/' + 'a'.repeat(size),
      () => 'https://' + 'a'.repeat(size) + '.example/',
      () => 'https://lunavale.example' + '/x'.repeat(size / 2),
      () => 'https://lunavale.example/?' + 'q=1&'.repeat(size / 4),
      () => 'https://lunavale.example/' + '%41'.repeat(size / 3),
      () => 'x:' + this.chars(UNRESERVED + SUB_DELIMS + ':@/?', size, size),
      () => 'a'.repeat(size),
      () => 'https://lunavale.example/' + '\u{1F600}'.repeat(size / 2),
      () => this.mutate('https://lunavale.example/' + 'b'.repeat(size)),
    ])();
  }

  private insertAnywhere(text: string, inserts: () => string, count: number): string {
    for (let n = 0; n < count; n++) {
      // Positions count UTF-16 units, so a later insert can fall inside a surrogate pair and leave
      // two lone halves.
      const at = this.rng.int(0, text.length);
      text = text.slice(0, at) + inserts() + text.slice(at);
    }
    return text;
  }

  unicode(): string {
    return this.rng.pick([
      () => this.insertAnywhere(this.wellFormed(), () => this.rng.pick(ODD_UNICODE), this.rng.int(1, 4)),
      () => 'https://' + this.rng.pick(['bücher', 'пример', '例え', 'xn--tda', '\u{1F600}']) + '.example/' + this.rng.pick(ODD_UNICODE),
      () => 'ｈｔｔｐｓ\uFF1A\uFF0F\uFF0Flunavale.example/',
      () => this.rng.pick(ODD_UNICODE) + this.wellFormed(),
    ])();
  }

  control(): string {
    // Covers the C0 controls, DEL and the C1 controls. Both ranges are drawn before one value is
    // picked, so a call uses the same draws whichever wins.
    const control = () => String.fromCharCode(this.rng.pick([this.rng.int(0, 0x1f), 0x7f, this.rng.int(0x80, 0x9f)]));
    const text = this.wellFormed();
    // The last two choices change only the first match. A text without '//' passes through the
    // last one unaltered and then loads like a well-formed one.
    return this.rng.pick([
      () => control() + text,
      () => text + control(),
      () => this.insertAnywhere(text, control, this.rng.int(1, 3)),
      () => text.replace(':', control() + ':'),
      () => text.replace('//', '//' + control()),
    ])();
  }

  next(): Case {
    // The limits are cumulative, so a share is the gap to the limit before: 0.7 to 0.71 makes 1%
    // huge texts, kept rare because of their size. Moving one limit changes the share of the next
    // kind too.
    const roll = this.rng.next();
    if (roll < 0.2) return { kind: 'well-formed', text: this.wellFormed() };
    if (roll < 0.3) return { kind: 'canonical', text: this.wellFormed(true) };
    if (roll < 0.45) return { kind: 'scheme-less', text: this.schemeLess() };
    if (roll < 0.7) return { kind: 'malformed', text: this.malformed() };
    if (roll < 0.71) return { kind: 'huge', text: this.huge() };
    if (roll < 0.86) return { kind: 'unicode', text: this.unicode() };
    return { kind: 'control', text: this.control() };
  }
}

type Form = 'request' | 'URL only' | 'download' | 'sub-frame';
const HEADERS = { Referer: 'https://lunavale.example/', 'X-Requested-With': 'app.lunavale' };

/**
 * Only 'request' carries headers, which takeOver expects back on the load; 'URL only' passes the
 * bare string to the same callback.
 */
function deliver(form: Form, text: string, web: NativeWebViewState): Promise<void> {
  switch (form) {
    case 'request':
      return web.client!.shouldOverrideUrlLoading(web.view, mainFrame(text, { requestHeaders: HEADERS }));
    case 'sub-frame':
      return web.client!.shouldOverrideUrlLoading(web.view, mainFrame(text, { isForMainFrame: false }));
    case 'URL only':
      return web.client!.shouldOverrideUrlLoading(web.view, text);
    case 'download':
      return startDownload(web, text);
  }
}

/**
 * Keeps huge texts out of the messages, and JSON escapes make control characters and lone
 * surrogates visible.
 */
const shown = (text: string) => JSON.stringify(text.length > 200 ? text.slice(0, 200) + '…' : text);

/** Takes `text` over in `form` and checks what every text must give; returns the loaded URL. */
async function takeOver(host: SimulatedHost, form: Form, text: string): Promise<string | undefined> {
  const web = host.nativeWebView();
  // The host's logs are cumulative. The mark must be taken before raising the event, so that the
  // slices below hold just what this delivery caused.
  const before = mark(host);
  const outcome = await host.raise(form, () => deliver(form, text, web));
  const requests = host.webView.requests.slice(before.requests);
  const failures = host.failedAnswers.slice(before.failures);
  const label = `${form} of ${shown(text)}`;
  if ('failure' in outcome) {
    assert.deepEqual(requests, [], `${label}: failed, yet asked the web view for something`);
    assert.deepEqual(failures.map((f) => f.event), [form], `${label}: the failure is its failed answer`);
    return undefined;
  }
  assert.deepEqual(failures, [], label);
  if (form === 'sub-frame') {
    assert.deepEqual(requests, [], `${label}: a sub-frame loads nothing`);
    // The caller gets undefined here as well as for a refusal, so it must set sub-frames apart
    // before reading undefined as refused.
    return undefined;
  }
  assert.equal(requests.length, 1, `${label}: answered without failure, so exactly one load`);
  const [load] = requests;
  assert.equal(load!.name, 'loadUrl', label);
  // The loaded URL may differ from the text, for instance in letter case, so it is checked by the
  // grammar here and returned for stricter comparison.
  const url = load!.args[1] as string;
  assert.ok(isAbsoluteUri(url), `${label}: loaded ${shown(url)}, which is not an RFC 3986 URI with a scheme`);
  assert.deepEqual(load!.args[2], form === 'request' ? HEADERS : {}, label);
  return url;
}

describe('generated URL texts', () => {
  test(`${GENERATED} texts: the loop goes on, only URIs with a scheme are loaded, the rest fail`, async () => {
    const host = await launchToWebView();
    const rng = new SeededRandom(SEED);
    const texts = new UrlTexts(rng);
    const seen: Record<Kind, { count: number; loaded: number }> = {
      'well-formed': { count: 0, loaded: 0 },
      canonical: { count: 0, loaded: 0 },
      'scheme-less': { count: 0, loaded: 0 },
      malformed: { count: 0, loaded: 0 },
      huge: { count: 0, loaded: 0 },
      unicode: { count: 0, loaded: 0 },
      control: { count: 0, loaded: 0 },
    };
    // Repeats are weights: the first three forms get 2 in 7 each, the sub-frame 1 in 7.
    const forms: readonly Form[] = ['request', 'request', 'URL only', 'URL only', 'download', 'download', 'sub-frame'];

    for (let index = 0; index < GENERATED; index++) {
      const { kind, text } = texts.next();
      const form = rng.pick(forms);
      // The index and seed are enough to find a failing text again, since the same seed replays
      // the same sequence.
      const label = `#${index} (${kind}, seed ${SEED}) ${form} of ${shown(text)}`;
      seen[kind].count++;

      // The generator and the grammar agree on what they build.
      if (kind === 'well-formed' || kind === 'canonical') assert.ok(isAbsoluteUri(text), `${label}: generator built a non-URI`);
      if (kind === 'scheme-less') assert.ok(!isAbsoluteUri(text), `${label}: generator built a URI with a scheme`);

      const loaded = await takeOver(host, form, text);
      if (loaded !== undefined) seen[kind].loaded++;
      // Must come before the checks below: a sub-frame never yields a loaded URL, so a well-formed
      // text would look refused.
      if (form === 'sub-frame') continue;
      if (kind === 'scheme-less') assert.equal(loaded, undefined, `${label}: loaded a text without a scheme`);
      if (kind === 'well-formed') assert.notEqual(loaded, undefined, `${label}: refused a well-formed URI`);
      if (kind === 'canonical') assert.equal(loaded, text, `${label}: a URL in canonical form is loaded as it stands`);

      // The web view reports the loaded download again; that echo must not be loaded.
      if (form === 'download' && loaded !== undefined) {
        // A fresh mark leaves out the load that the download itself caused, so an empty slice
        // means the echo added none.
        const before = mark(host);
        const echo = await host.raise('echo', () => startDownload(host.nativeWebView(), loaded));
        assert.deepEqual(echo, { answer: undefined }, label);
        assert.deepEqual(host.webView.requests.slice(before.requests), [], `${label}: the echo of ${shown(loaded)} was loaded again`);
      }
    }

    for (const [kind, { count }] of Object.entries(seen)) assert.ok(count > 0, `no ${kind} text was generated`);
    // Malformed and odd texts must exercise both outcomes, or the generator is too tame.
    for (const kind of ['malformed', 'unicode', 'control'] as const) {
      assert.ok(seen[kind].loaded > 0 && seen[kind].loaded < seen[kind].count, `${kind}: ${JSON.stringify(seen[kind])}`);
    }
    assert.deepEqual(host.consoleLines, [], 'no unhandled error reached the console');
    // The app still works: a plain link is taken over as before.
    assert.equal(await takeOver(host, 'request', 'https://lunavale.example/after'), 'https://lunavale.example/after');
  });

  test('a few texts of megabytes', async () => {
    const host = await launchToWebView();
    // No outcome is fixed per text; takeOver's checks are the test. By the grammar the long 'x'
    // run with a colon is a valid scheme with an empty path, while the runs of ':', '%' and '['
    // have no scheme.
    for (const text of [
      'https://lunavale.example/' + 'a'.repeat(2_000_000),
      'https://lunavale.example/' + 'a b'.repeat(700_000),
      'x'.repeat(2_000_000) + ':',
      ':'.repeat(2_000_000),
      '%'.repeat(2_000_000),
      '['.repeat(1_000_000),
    ]) {
      for (const form of ['request', 'download'] as const) await takeOver(host, form, text);
    }
    assert.deepEqual(host.consoleLines, []);
  });
});

describe('the grammar the fuzzing is judged by', () => {
  // Includes the edges of the grammar: 'a:' has a one-letter scheme and an empty path, 'h:' an
  // empty port, and a trailing IPv4 address counts as two of the eight IPv6 groups.
  const valid = [
    'ftp://ftp.is.co.za/rfc/rfc1808.txt',
    'http://www.ietf.org/rfc/rfc2396.txt',
    'ldap://[2001:db8::7]/c=GB?objectClass?one',
    'mailto:John.Doe@example.com',
    'news:comp.infosystems.www.servers.unix',
    'tel:+1-816-555-1212',
    'telnet://192.0.2.16:80/',
    'urn:isbn:0451450523',
    'http://[v7.fe80::a+en1]/',
    'http://[::ffff:192.0.2.1]/',
    'http://[1:2:3:4:5:6:7:8]/',
    'http://[1:2:3:4:5:6:1.2.3.4]/',
    'http://[::]/',
    'http://[1::]/',
    'a:',
    'a+b.c-d:/x?y/?#z/?',
    'http://u:p@h:/%41',
  ];
  // Many of these miss by one step: a ninth group, '::' beside eight written groups, an octet of
  // 256, an IPv4 part that is not last, or one hex digit after '%'.
  const invalid = [
    '//lunavale.example/a',
    '1a:b',
    ':b',
    'ht tp://a',
    'http://a b/',
    'http://a/%zz',
    'http://a/%4',
    'http://[::1/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[1:2:3:4:5:6:7::8]/',
    'http://[::1::2]/',
    'http://[1.2.3.4]/',
    'http://[::1.2.3.256]/',
    'http://[::1.2.3.4:5]/',
    'http://a:b/',
    'http://a@b@c/',
    'http://a/#a#b',
    'http://a/\u00fc',
    'http://a/\u0000',
    'http://a/<b>',
    'http://a/ ',
    '',
  ];
  test('accepts the URIs of RFC 3986 and its grammar', () => {
    // Filtering first makes a failure list all the misjudged texts at once instead of stopping at
    // the first.
    assert.deepEqual(valid.filter((text) => !isAbsoluteUri(text)), []);
  });
  test('rejects what the grammar does not produce', () => {
    assert.deepEqual(invalid.filter((text) => isAbsoluteUri(text)), []);
  });
});
