// What a page asks for that raises no event of the web view: Chromium refuses device permissions
// itself and tells nobody, and drops new windows before any client hears of them. For the report
// only, a script in the page's own world notes each call of the asking APIs and what the page got
// back, over a binding that it takes out of the page's reach before any page script runs; a
// window the page opens is told by Chromium's Page.windowOpen. What the app switches off (the
// device choosers, screen capture, ...) the report's browser keeps, for this script alone to
// watch: each call of it is told and fails as it fails in the app, where it does not exist, and
// never reaches the browser.

import type { Protocol } from 'devtools-protocol';
import { combine, listen, type Disposer } from '../common/listen.ts';
import type { AttachedSession, SessionPart, Targets } from '../browser/targets.ts';
import type { Finding } from './findings.ts';
import { FINDINGS_PER_PAGE, keptText } from './limits.ts';

const BINDING = 'lunavaleReportAsk';

/** One ask, told when made and again with what the page got (the same id). */
export interface Ask {
  readonly id: string;
  readonly finding: Finding;
  /** What the page got back, once it has. */
  readonly outcome?: string;
  /** The first time this ask is told. */
  readonly first: boolean;
}

/** The asks whose outcome may still come, the latest; an older one's outcome is not told. */
const ASKS_AWAITED = FINDINGS_PER_PAGE;

/** Runs in every document before the page's scripts; wraps each asking API it finds. */
const ASKS_SCRIPT = `(() => {
  const binding = globalThis[${JSON.stringify(BINDING)}];
  if (typeof binding !== 'function') return;
  delete globalThis[${JSON.stringify(BINDING)}];
  let count = 0;
  const tell = (message) => { try { binding(JSON.stringify(message)); } catch (error) {} };
  const described = (error) => (error && error.name ? 'refused (' + error.name + ')' : 'refused');
  // owner[name] is replaced by a function of the same name that tells the ask, then calls it.
  const wrap = (owner, name, kind, what, answered) => {
    const descriptor = owner && Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor || typeof descriptor.value !== 'function') return;
    const original = descriptor.value;
    const replacement = { [name](...args) {
      const id = location.href + '#' + (++count);
      let detail = '';
      try { detail = what(...args); } catch (error) {}
      tell({ id, kind, detail });
      const settle = (outcome) => tell({ id, outcome });
      if (answered === 'callbacks') {
        const [success, failure] = args;
        args[0] = function (...values) { settle('given'); if (typeof success === 'function') return success.apply(this, values); };
        args[1] = function (error, ...rest) {
          settle(error && error.code === 1 ? 'refused (error 1, permission denied)' : 'failed (error ' + (error && error.code) + ')');
          if (typeof failure === 'function') return failure.call(this, error, ...rest);
        };
      }
      const result = original.apply(this, args);
      if (result && typeof result.then === 'function') {
        result.then((value) => settle(answered ? answered(value) : 'granted'), (error) => settle(described(error)));
      }
      return result;
    } }[name];
    Object.defineProperty(owner, name, { ...descriptor, value: replacement });
  };
  const proto = (name) => globalThis[name] && globalThis[name].prototype;
  const media = (constraints) => [constraints && constraints.video ? 'camera' : '', constraints && constraints.audio ? 'microphone' : '']
    .filter(Boolean).join(' and ') || 'camera or microphone';
  wrap(proto('MediaDevices'), 'getUserMedia', 'permission', (c) => media(c) + ' (getUserMedia)');
  wrap(proto('Navigator'), 'webkitGetUserMedia', 'permission', (c) => media(c) + ' (webkitGetUserMedia)');
  wrap(proto('Geolocation'), 'getCurrentPosition', 'location', () => 'the position (getCurrentPosition)', 'callbacks');
  wrap(proto('Geolocation'), 'watchPosition', 'location', () => 'the position (watchPosition)', 'callbacks');
  wrap(globalThis.Notification, 'requestPermission', 'permission', () => 'notifications (Notification.requestPermission)', (v) => 'answered "' + v + '"');
  wrap(proto('Permissions'), 'query', 'permission', (d) => 'whether it may use ' + (d && d.name) + ' (permissions.query)', (s) => 'told "' + (s && s.state) + '"');
  wrap(proto('Clipboard'), 'readText', 'permission', () => 'clipboard, reading (clipboard.readText)');
  wrap(proto('Clipboard'), 'read', 'permission', () => 'clipboard, reading (clipboard.read)');
  wrap(proto('Clipboard'), 'writeText', 'permission', () => 'clipboard, writing (clipboard.writeText)');
  wrap(proto('Clipboard'), 'write', 'permission', () => 'clipboard, writing (clipboard.write)');
  wrap(proto('Navigator'), 'requestMIDIAccess', 'permission', (o) => 'MIDI devices' + (o && o.sysex ? ' with system-exclusive messages' : '') + ' (requestMIDIAccess)');
  wrap(proto('Navigator'), 'requestMediaKeySystemAccess', 'permission', (k) => 'protected media, ' + k + ' (requestMediaKeySystemAccess)');
  wrap(proto('Bluetooth'), 'requestDevice', 'permission', () => 'a Bluetooth device (bluetooth.requestDevice)');
  wrap(proto('USB'), 'requestDevice', 'permission', () => 'a USB device (usb.requestDevice)');
  wrap(proto('Serial'), 'requestPort', 'permission', () => 'a serial port (serial.requestPort)');
  wrap(proto('HID'), 'requestDevice', 'permission', () => 'an HID device (hid.requestDevice)');
  wrap(globalThis, 'getScreenDetails', 'permission', () => 'window management (getScreenDetails)');
  wrap(globalThis.IdleDetector, 'requestPermission', 'permission', () => 'idle detection (IdleDetector.requestPermission)', (v) => 'answered "' + v + '"');
  wrap(proto('WakeLock'), 'request', 'permission', () => 'keeping the screen on (wakeLock.request)');
  wrap(proto('PushManager'), 'subscribe', 'permission', () => 'push messages (pushManager.subscribe)');
  wrap(proto('ServiceWorkerRegistration'), 'showNotification', 'permission', () => 'a notification (showNotification)');
  wrap(proto('Document'), 'requestStorageAccess', 'permission', () => 'its cookies inside another site (requestStorageAccess)');
  wrap(proto('Keyboard'), 'lock', 'permission', () => 'the keyboard (keyboard.lock)');
  // owner[name] is replaced by a function that tells the call and fails as the missing interface does.
  const absent = (owner, name, detail, missing) => {
    const descriptor = owner && Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor || typeof descriptor.value !== 'function') return;
    const replacement = { [name]() {
      const id = location.href + '#' + (++count);
      tell({ id, kind: 'not offered', detail });
      tell({ id, outcome: 'not offered: ' + missing + ' does not exist in the app, so the call fails there' });
      throw new TypeError(missing + ' is not offered in the app');
    } }[name];
    Object.defineProperty(owner, name, { ...descriptor, value: replacement });
  };
  for (const [owner, names, what, missing] of [
    ['USB', ['requestDevice', 'getDevices'], 'a USB device', 'navigator.usb'],
    ['Serial', ['requestPort', 'getPorts'], 'a serial port', 'navigator.serial'],
    ['HID', ['requestDevice', 'getDevices'], 'an HID device', 'navigator.hid'],
    ['Bluetooth', ['requestDevice', 'getDevices', 'getAvailability', 'requestLEScan'], 'a Bluetooth device', 'navigator.bluetooth'],
    ['MediaDevices', ['getDisplayMedia'], 'screen capture', 'mediaDevices.getDisplayMedia'],
    ['EyeDropper', ['open'], 'the colour picker', 'EyeDropper'],
    ['DocumentPictureInPicture', ['requestWindow'], 'a picture-in-picture window', 'documentPictureInPicture'],
    ['PresentationRequest', ['start', 'reconnect', 'getAvailability'], 'casting to a screen', 'PresentationRequest'],
    ['RemotePlayback', ['prompt', 'watchAvailability'], 'remote playback', 'HTMLMediaElement.remote'],
    ['PaymentRequest', ['show', 'canMakePayment', 'hasEnrolledInstrument'], 'a payment sheet', 'PaymentRequest'],
    ['XRSystem', ['requestSession', 'isSessionSupported'], 'a headset or AR session', 'navigator.xr'],
  ]) {
    for (const name of names) absent(proto(owner), name, what + ' (' + owner + '.' + name + ')', missing);
  }
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker', 'queryLocalFonts']) {
    absent(globalThis, name, (name === 'queryLocalFonts' ? "the desktop's fonts" : 'a file system picker') + ' (' + name + ')', name);
  }
  // A sign-in through an identity provider (FedCM) goes through credentials.get, which is not
  // offered; a security key or passkey takes the same call and create, and is refused.
  const credentials = proto('CredentialsContainer');
  const get = credentials && Object.getOwnPropertyDescriptor(credentials, 'get');
  if (get && typeof get.value === 'function') {
    const original = get.value;
    Object.defineProperty(credentials, 'get', { ...get, value: { get(options, ...rest) {
      if (options && options.identity) {
        const id = location.href + '#' + (++count);
        tell({ id, kind: 'not offered', detail: 'a sign-in with an identity provider (credentials.get, identity)' });
        tell({ id, outcome: 'not offered: FedCM does not exist in the app, so nothing is asked' });
        return Promise.reject(new DOMException('FedCM is not offered in the app', 'NotSupportedError'));
      }
      return original.call(this, options, ...rest);
    } }.get });
  }
  for (const name of ['get', 'create']) {
    const descriptor = credentials && Object.getOwnPropertyDescriptor(credentials, name);
    if (!descriptor || typeof descriptor.value !== 'function') continue;
    const original = descriptor.value;
    Object.defineProperty(credentials, name, { ...descriptor, value: { [name](options, ...rest) {
      if (!options || !options.publicKey) return original.call(this, options, ...rest);
      const id = location.href + '#' + (++count);
      tell({ id, kind: 'permission', detail: 'a security key or passkey (credentials.' + name + ')' });
      const result = original.call(this, options, ...rest);
      result.then(() => tell({ id, outcome: 'given' }), (error) => tell({ id, outcome: described(error) }));
      return result;
    } }[name] });
  }
})();`;

interface Told {
  readonly id?: unknown;
  readonly kind?: unknown;
  readonly detail?: unknown;
  readonly outcome?: unknown;
}

/** The session part that installs the script and hears its asks and the page's new windows. */
export function pageAsks(targets: Targets, heard: (ask: Ask) => void): SessionPart {
  const kinds = new Map<string, Finding>();
  let windows = 0;
  return {
    setUp({ session, kind }: AttachedSession): Disposer | undefined {
      if (kind === 'worker') return undefined;
      targets.requireSetUp(session.send('Runtime.addBinding', { name: BINDING }), 'the report binding');
      targets.requireSetUp(session.send('Page.addScriptToEvaluateOnNewDocument', { source: ASKS_SCRIPT, runImmediately: true }), 'the report script');
      return combine(
        listen(session, 'Runtime.bindingCalled', (event) => {
          if (event.name !== BINDING) return;
          const told = parse(event.payload);
          if (told === undefined || typeof told.id !== 'string') return;
          // The document's URL and a count: only a very long URL is cut, at both ends.
          const id = told.id.length > 1000 ? `${told.id.slice(0, 500)}${told.id.slice(-500)}` : told.id;
          if (typeof told.kind === 'string' && typeof told.detail === 'string') {
            const kind = told.kind === 'location' || told.kind === 'not offered' ? told.kind : 'permission';
            const finding = { kind, detail: keptText(told.detail) } as const;
            if (kinds.size >= ASKS_AWAITED) kinds.delete(kinds.keys().next().value!);
            kinds.set(id, finding);
            heard({ id, finding, first: true });
          } else if (typeof told.outcome === 'string') {
            const finding = kinds.get(id);
            if (finding !== undefined) heard({ id, finding, outcome: keptText(told.outcome), first: false });
          }
        }),
        listen(session, 'Page.windowOpen', (event: Protocol.Page.WindowOpenEvent) => {
          heard({ id: `window ${(windows += 1)}`, finding: { kind: 'new window', detail: keptText(event.url) }, outcome: 'not opened', first: true });
        }),
      );
    },
  };
}

function parse(payload: string): Told | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null ? (value as Told) : undefined;
  } catch {
    return undefined;
  }
}
