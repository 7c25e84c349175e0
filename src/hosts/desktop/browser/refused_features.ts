// What of Chromium's a phone's web view does not offer, switched off in the engine itself so that
// nothing of it reaches the page or the person: no chooser, picker or dialog of the browser's.
// Permissions are refused apart (page/permissions.ts); these have no permission, or a permission
// that still lets the browser show its own window. The one list: the browser's switches
// (launch.ts) and the report's watch of each call (in_page/asks_recorder.ts) are made from it.

/** What a page calls of a refused feature, as the report tells it. */
export interface RefusedCalls {
  /** The interface whose prototype has the methods, or '' for the global object. */
  readonly owner: string;
  readonly methods: readonly string[];
  /** What the page would get, as the report words it. */
  readonly what: string;
  /** The name the app does not have, as the report words it; '' for each method's own name. */
  readonly missing: string;
}

export interface RefusedFeature {
  /** Chromium's name: of a Blink interface, or of a feature of the browser's (`browser`). */
  readonly name: string;
  readonly browser?: true;
  /**
   * The calls that the report's browser, which keeps the feature, watches. None where the
   * report tells the call apart (FedCM, a credentials.get with `identity`).
   */
  readonly calls?: RefusedCalls;
}

export const REFUSED_FEATURES: readonly RefusedFeature[] = [
  // Device choosers: the browser lists ports and devices in a dialog of its own.
  { name: 'WebUSB', calls: { owner: 'USB', methods: ['requestDevice', 'getDevices'], what: 'a USB device', missing: 'navigator.usb' } },
  { name: 'Serial', calls: { owner: 'Serial', methods: ['requestPort', 'getPorts'], what: 'a serial port', missing: 'navigator.serial' } },
  { name: 'WebHID', calls: { owner: 'HID', methods: ['requestDevice', 'getDevices'], what: 'an HID device', missing: 'navigator.hid' } },
  // Debian's Chromium has no Web Bluetooth on Linux even where it is kept: a call of it fails in
  // the report's browser too, and only the scan of the page's scripts names it.
  {
    name: 'WebBluetooth',
    calls: { owner: 'Bluetooth', methods: ['requestDevice', 'getDevices', 'getAvailability', 'requestLEScan'], what: 'a Bluetooth device', missing: 'navigator.bluetooth' },
  },
  // Screen capture: headless, Chromium captures the desktop without asking; in a window its
  // picker covers the app.
  { name: 'GetDisplayMedia', calls: { owner: 'MediaDevices', methods: ['getDisplayMedia'], what: 'screen capture', missing: 'mediaDevices.getDisplayMedia' } },
  // The colour picker takes the colour of anything on the desktop.
  { name: 'EyeDropperAPI', calls: { owner: 'EyeDropper', methods: ['open'], what: 'the colour picker', missing: 'EyeDropper' } },
  // Identity providers: the browser's own sheet, and its requests for the provider's well-known
  // file, config and accounts. (Security keys are refused apart: page/security_keys.ts.)
  { name: 'FedCm' },
  // Windows beside the app's: document picture-in-picture, the file system pickers, casting.
  {
    name: 'DocumentPictureInPictureAPI',
    calls: { owner: 'DocumentPictureInPicture', methods: ['requestWindow'], what: 'a picture-in-picture window', missing: 'documentPictureInPicture' },
  },
  {
    name: 'FileSystemAccessLocal',
    calls: { owner: '', methods: ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'], what: 'a file system picker', missing: '' },
  },
  {
    name: 'Presentation',
    calls: { owner: 'PresentationRequest', methods: ['start', 'reconnect', 'getAvailability'], what: 'casting to a screen', missing: 'PresentationRequest' },
  },
  { name: 'RemotePlayback', calls: { owner: 'RemotePlayback', methods: ['prompt', 'watchAvailability'], what: 'remote playback', missing: 'HTMLMediaElement.remote' } },
  // Lists the desktop's fonts after a prompt.
  { name: 'FontAccess', calls: { owner: '', methods: ['queryLocalFonts'], what: "the desktop's fonts", missing: '' } },
  // PaymentRequest, with the browser's payment sheet and its requests for payment manifests.
  {
    name: 'WebPayments',
    browser: true,
    calls: { owner: 'PaymentRequest', methods: ['show', 'canMakePayment', 'hasEnrolledInstrument'], what: 'a payment sheet', missing: 'PaymentRequest' },
  },
  // navigator.xr: headsets and AR sessions.
  { name: 'WebXR', browser: true, calls: { owner: 'XRSystem', methods: ['requestSession', 'isSessionSupported'], what: 'a headset or AR session', missing: 'navigator.xr' } },
];

/** Blink's interfaces that do not exist for the page at all. */
export const ABSENT_INTERFACES: readonly string[] = REFUSED_FEATURES.filter((feature) => feature.browser !== true).map((feature) => feature.name);

/** Chromium's features that would expose an interface of its own to the page. */
export const ABSENT_FEATURES: readonly string[] = REFUSED_FEATURES.filter((feature) => feature.browser === true).map((feature) => feature.name);
