// The asking interfaces the report's recorder (asks_recorder.ts) watches: each call is told with
// what it asks for, and again with what the page got. What the app does not offer at all is
// watched apart, from its one list (browser/refused_features.ts); none of it is here, since the
// recorder's refusal of such a call takes the place of any watch of it.

export type AskKind = 'permission' | 'location';

/** How the page is answered: by the promise the call returns (its value, in words), or by the callbacks it gives. */
export type Answered = 'callbacks' | ((value: any) => string);

export interface AskWatch {
  /** Where the method is: 'X.prototype', the interface 'X' itself, or '' for the global object. */
  readonly owner: string;
  readonly method: string;
  readonly kind: AskKind;
  /** What the call asks for, in words, from its arguments. */
  readonly what: (...args: any[]) => string;
  /** Undefined for a promise whose fulfilment is 'granted'. */
  readonly answered?: Answered;
}

const media = (constraints: { video?: unknown; audio?: unknown } | undefined): string =>
  [constraints?.video ? 'camera' : '', constraints?.audio ? 'microphone' : ''].filter(Boolean).join(' and ') || 'camera or microphone';
const answer = (value: unknown): string => `answered "${String(value)}"`;

export const ASK_WATCHES: readonly AskWatch[] = [
  { owner: 'MediaDevices.prototype', method: 'getUserMedia', kind: 'permission', what: (c) => `${media(c)} (getUserMedia)` },
  { owner: 'Navigator.prototype', method: 'webkitGetUserMedia', kind: 'permission', what: (c) => `${media(c)} (webkitGetUserMedia)` },
  { owner: 'Geolocation.prototype', method: 'getCurrentPosition', kind: 'location', what: () => 'the position (getCurrentPosition)', answered: 'callbacks' },
  { owner: 'Geolocation.prototype', method: 'watchPosition', kind: 'location', what: () => 'the position (watchPosition)', answered: 'callbacks' },
  { owner: 'Notification', method: 'requestPermission', kind: 'permission', what: () => 'notifications (Notification.requestPermission)', answered: answer },
  {
    owner: 'Permissions.prototype', method: 'query', kind: 'permission',
    what: (d) => `whether it may use ${String(d && d.name)} (permissions.query)`, answered: (s) => `told "${String(s && s.state)}"`,
  },
  { owner: 'Clipboard.prototype', method: 'readText', kind: 'permission', what: () => 'clipboard, reading (clipboard.readText)' },
  { owner: 'Clipboard.prototype', method: 'read', kind: 'permission', what: () => 'clipboard, reading (clipboard.read)' },
  { owner: 'Clipboard.prototype', method: 'writeText', kind: 'permission', what: () => 'clipboard, writing (clipboard.writeText)' },
  { owner: 'Clipboard.prototype', method: 'write', kind: 'permission', what: () => 'clipboard, writing (clipboard.write)' },
  {
    owner: 'Navigator.prototype', method: 'requestMIDIAccess', kind: 'permission',
    what: (o) => `MIDI devices${o && o.sysex ? ' with system-exclusive messages' : ''} (requestMIDIAccess)`,
  },
  { owner: 'Navigator.prototype', method: 'requestMediaKeySystemAccess', kind: 'permission', what: (k) => `protected media, ${String(k)} (requestMediaKeySystemAccess)` },
  { owner: '', method: 'getScreenDetails', kind: 'permission', what: () => 'window management (getScreenDetails)' },
  { owner: 'IdleDetector', method: 'requestPermission', kind: 'permission', what: () => 'idle detection (IdleDetector.requestPermission)', answered: answer },
  { owner: 'WakeLock.prototype', method: 'request', kind: 'permission', what: () => 'keeping the screen on (wakeLock.request)' },
  { owner: 'PushManager.prototype', method: 'subscribe', kind: 'permission', what: () => 'push messages (pushManager.subscribe)' },
  { owner: 'ServiceWorkerRegistration.prototype', method: 'showNotification', kind: 'permission', what: () => 'a notification (showNotification)' },
  { owner: 'Document.prototype', method: 'requestStorageAccess', kind: 'permission', what: () => 'its cookies inside another site (requestStorageAccess)' },
  { owner: 'Keyboard.prototype', method: 'lock', kind: 'permission', what: () => 'the keyboard (keyboard.lock)' },
];

/** What the report tells of a refused call: its words, the name missing in the app, and the method shown. */
export function refusedCallWords(owner: string, method: string, what: string, missing: string): { detail: string; outcome: string; thrown: string } {
  const missingName = missing === '' ? method : missing;
  return {
    detail: `${what} (${owner === '' ? '' : `${owner}.`}${method})`,
    outcome: `not offered: ${missingName} does not exist in the app, so the call fails there`,
    thrown: `${missingName} is not offered in the app`,
  };
}

/** How a geolocation error reads: code 1 is the refusal. */
export function positionFailure(error: { code?: unknown } | null | undefined): string {
  return error && error.code === 1 ? 'refused (error 1, permission denied)' : `failed (error ${String(error && error.code)})`;
}

/** How a rejected promise reads. */
export function refusal(error: { name?: unknown } | null | undefined): string {
  return error && error.name ? `refused (${String(error.name)})` : 'refused';
}
