// Each kind of finding in plain words for the operator: what it means in the app and what they
// can change on their site. The order is the worst first: what stops a page from working before
// what only changes how it looks.

import type { OnPageKind, RefusedKind } from './findings.ts';

/**
 * The two unions are joined so that one table can cover both lists of findings. A kind added to
 * either of them fails type checking until `KINDS` has words for it.
 */
export type Kind = RefusedKind | OnPageKind;

interface KindWords {
  readonly title: string;
  /**
   * Has to hold for every finding of the kind, since the single case is told in the finding's own
   * `detail`: for `confirm "Sure?": answered Cancel, nothing shown` the words under `dialog` still
   * speak of alerts, confirms and prompts together.
   */
  readonly meaning: string;
  /**
   * May also say that nothing needs changing, as for `form post` and `full screen`, where the app
   * does carry out what the page asked.
   */
  readonly change: string;
}

/**
 * The keys are the exact strings the findings carry as `kind`, so renaming one means renaming it
 * where findings are made too, as in `recordingWebViewClient` for `http auth`. Moving an entry
 * changes `KIND_ORDER`. `Readonly` holds for the type checker only: the object is not frozen.
 */
export const KINDS: Readonly<Record<Kind, KindWords>> = {
  'http auth': {
    title: 'HTTP authentication',
    meaning: 'The app cancels every user name and password request: the person sees the server\'s refusal page.',
    change: 'Sign people in with a form and a cookie instead of HTTP authentication.',
  },
  certificate: {
    title: 'Certificate errors',
    meaning: 'Nothing is loaded over a connection whose certificate is not valid: the page, frame or file stays empty.',
    change: 'Serve every host the page uses with a valid certificate.',
  },
  'client certificate': {
    title: 'Client certificates',
    meaning: 'The app has no client certificate to offer: the server refuses the connection.',
    change: 'Do not require client certificates on the pages of the app.',
  },
  permission: {
    title: 'Device permissions',
    meaning: 'The app refuses the camera, microphone, notifications, clipboard and every other permission: the page is told no.',
    change: 'Offer a way that needs no permission (a file field for a photo, a typed code instead of a scan), and say so when it is refused.',
  },
  'not offered': {
    title: 'What the app does not offer',
    meaning: 'USB, serial, HID and Bluetooth devices, screen capture, the colour picker, file system pickers, casting, payment sheets and headsets do not exist in the app: a script that calls them fails.',
    change: 'Check that the interface exists before offering what needs it, and offer another way where it does not.',
  },
  location: {
    title: 'Location',
    meaning: 'The app refuses the position: the page gets error 1, permission denied.',
    change: 'Let the person type a place or a postcode instead.',
  },
  'file chooser': {
    title: 'File choosers',
    meaning: 'The app chooses no file: a file field stays empty, and a form with one goes without the file.',
    change: 'Do not rely on uploads in the app; offer another way (an e-mail address, say).',
  },
  download: {
    title: 'Downloads',
    meaning: 'The app takes downloads over and saves nothing: the person gets no file.',
    change: 'Show the content as a page (HTML instead of a PDF menu, say).',
  },
  'new window': {
    title: 'New windows',
    meaning: 'The app opens no window: a link or script that opens one does nothing.',
    change: 'Open links in the same page (no target="_blank", no window.open).',
  },
  'unsupported scheme': {
    title: 'Links to other apps',
    meaning: 'tel:, mailto: and other non-web links cannot be loaded by the web view: nothing happens.',
    change: 'Show the number or address as text the person can copy, beside the link.',
  },
  'form post': {
    title: 'Forms that post',
    meaning: 'A posted form goes to the server as the page sends it; going back to its answer does not send it again.',
    change: 'Nothing to change unless the answer page must survive back and reload: then redirect after the post.',
  },
  dialog: {
    title: 'Script dialogs',
    meaning: 'The app shows no alert, confirm or prompt: alerts are closed, confirms answered Cancel, prompts an empty text.',
    change: 'Show messages and questions in the page itself.',
  },
  'full screen': {
    title: 'Full screen',
    meaning: 'The app shows a full-screen element on a page of its own; back leaves it.',
    change: 'Nothing, unless the page expects to stay in full screen while the person navigates.',
  },
};

/**
 * Object.keys gives string keys in the order they are written, so `http auth` comes at index 0 and
 * `full screen` at 12. A key that looks like a whole number would break this: '404' would jump
 * ahead of them all. The cast is needed because Object.keys is typed as `string[]`; it holds
 * because the literal above may have no key outside `Kind`.
 */
export const KIND_ORDER: readonly Kind[] = Object.keys(KINDS) as Kind[];
