// What of Chromium's a phone's web view does not offer, switched off in the engine itself so that
// nothing of it reaches the page or the person: no chooser, picker or dialog of the browser's.
// Permissions are refused apart (page/permissions.ts); these have no permission, or a permission
// that still lets the browser show its own window.

/** Blink's interfaces that do not exist for the page at all. */
export const ABSENT_INTERFACES = [
  // Device choosers: the browser lists ports and devices in a dialog of its own.
  'WebUSB',
  'Serial',
  'WebHID',
  'WebBluetooth',
  // Screen capture: headless, Chromium captures the desktop without asking; in a window its
  // picker covers the app.
  'GetDisplayMedia',
  // The colour picker takes the colour of anything on the desktop.
  'EyeDropperAPI',
  // Identity providers: the browser's own sheet, and its requests for the provider's well-known
  // file, config and accounts. (Security keys are refused apart: page/security_keys.ts.)
  'FedCm',
  // Windows beside the app's: document picture-in-picture, the file system pickers, casting.
  'DocumentPictureInPictureAPI',
  'FileSystemAccessLocal',
  'Presentation',
  'RemotePlayback',
  // Lists the desktop's fonts after a prompt.
  'FontAccess',
];

/** Chromium's features that would expose an interface of its own to the page. */
export const ABSENT_FEATURES = [
  // PaymentRequest, with the browser's payment sheet and its requests for payment manifests.
  'WebPayments',
  // navigator.xr: headsets and AR sessions.
  'WebXR',
];
