// The scripts through which a top document's request for a device permission reaches the host
// before Chromium decides it. Chromium tells no permission request over the protocol, so the
// page's own calls (location, camera and microphone, MIDI with system-exclusive messages) are
// wrapped in the page's world, where they live: a call first asks, and goes on to Chromium once
// the host has applied the chrome client's answer to Chromium's permissions for the document's
// origin. The ask crosses to the host's world as a DOM event, and from there over the host's
// binding, which the page cannot reach; the host's world names the origin itself. A page that
// forges an ask, or the word to go on, only makes its own call go to Chromium early, which then
// refuses it. A frame's calls, and calls the wrappers do not see, go to Chromium at once: refused.

const ASK = 'lunavale-permission-ask';
const ANSWERED = 'lunavale-permission-answered';

/** In the page's world, before the page's scripts: the wrapped calls. */
export const PERMISSION_PAGE_SCRIPT = `(() => {
  if (window !== window.top || !window.isSecureContext) return;
  const waiting = new Map();
  let last = 0;
  const answered = (event) => {
    const resolve = waiting.get(event.detail);
    waiting.delete(event.detail);
    resolve?.();
  };
  // document.open() erases the document's listeners: each change of its children adds it again.
  document.addEventListener(${JSON.stringify(ANSWERED)}, answered);
  new MutationObserver(() => document.addEventListener(${JSON.stringify(ANSWERED)}, answered)).observe(document, { childList: true });
  const ask = (kind, media) => new Promise((resolve) => {
    const id = ++last;
    waiting.set(id, resolve);
    document.dispatchEvent(new CustomEvent(${JSON.stringify(ASK)}, { detail: JSON.stringify({ id, kind, ...media }) }));
  });
  const wrap = (prototype, name, wrapper) => {
    const descriptor = prototype && Object.getOwnPropertyDescriptor(prototype, name);
    if (typeof descriptor?.value !== 'function') return;
    Object.defineProperty(prototype, name, { ...descriptor, value: wrapper(descriptor.value) });
  };
  wrap(globalThis.Geolocation?.prototype, 'getCurrentPosition', (original) => ({
    getCurrentPosition(...args) {
      // A call the engine would refuse at once (no callback) is refused so.
      if (typeof args[0] !== 'function') return original.apply(this, args);
      void ask('geolocation').then(() => original.apply(this, args));
    },
  }).getCurrentPosition);
  // A watch's id is given at once: the engine's own, once the call has gone on, stands behind it.
  const watches = new Map();
  let lastWatch = 0;
  wrap(globalThis.Geolocation?.prototype, 'watchPosition', (original) => ({
    watchPosition(...args) {
      if (typeof args[0] !== 'function') return original.apply(this, args);
      const id = ++lastWatch;
      watches.set(id, undefined);
      void ask('geolocation').then(() => {
        if (watches.has(id)) watches.set(id, original.apply(this, args));
      });
      return id;
    },
  }).watchPosition);
  wrap(globalThis.Geolocation?.prototype, 'clearWatch', (original) => ({
    clearWatch(id) {
      if (!watches.has(id)) return original.call(this, id);
      const engines = watches.get(id);
      watches.delete(id);
      if (engines !== undefined) original.call(this, engines);
    },
  }).clearWatch);
  wrap(globalThis.MediaDevices?.prototype, 'getUserMedia', (original) => ({
    getUserMedia(...args) {
      const constraints = args[0];
      const media = { video: !!constraints?.video, audio: !!constraints?.audio };
      if (!media.video && !media.audio) return original.apply(this, args);
      return ask('media', media).then(() => original.apply(this, args));
    },
  }).getUserMedia);
  wrap(globalThis.Navigator?.prototype, 'requestMIDIAccess', (original) => ({
    requestMIDIAccess(...args) {
      if (args[0]?.sysex !== true) return original.apply(this, args);
      return ask('midi-sysex').then(() => original.apply(this, args));
    },
  }).requestMIDIAccess);
})();`;

/** In the host's world: each ask told to the host with the document's origin, and the word to go on. */
export const PERMISSION_HOST_SCRIPT = `
  if (window === window.top) {
    // Only this document's asks are let go on: a late answer for the one before is not its.
    const sent = new Set();
    keep(document, ${JSON.stringify(ASK)}, (event) => {
      let asked;
      try {
        asked = JSON.parse(String(event.detail));
      } catch {
        return;
      }
      if (!Number.isSafeInteger(asked?.id)) return;
      sent.add(asked.id);
      send(JSON.stringify({
        type: 'permission', id: asked.id, kind: String(asked.kind), video: asked.video === true, audio: asked.audio === true,
        origin: location.origin,
      }));
    });
    globalThis.lunavalePermissionAnswered = (id) => {
      if (sent.delete(id)) document.dispatchEvent(new CustomEvent(${JSON.stringify(ANSWERED)}, { detail: id }));
    };
  }
`;

/** The host's world's call that lets the page's ask `id` go on. */
export function answeredExpression(id: number): string {
  return `globalThis.lunavalePermissionAnswered?.(${JSON.stringify(id)})`;
}
