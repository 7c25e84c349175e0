// A page's script dialogs and file choosers, answered with the chrome client's answers. Nothing
// is shown: Chromium waits for the answer here.

import type { Protocol } from 'devtools-protocol';
import { listen, type CDPSession } from '../browser/protocol_client.ts';
import { fileURLToPath } from 'node:url';
import { FileChooserParams } from '../../../android/index.ts';
import { filePathCallback, jsResult, refusingOnFailure } from '../surface/answers.ts';
import type { AppEvents, HostContext } from '../surface/context.ts';
import { combine } from '../common/disposers.ts';
import { fireAndForget } from '../browser/protocol.ts';
import type { SessionPart } from '../browser/targets.ts';
import { raiseChromeHook } from '../surface/raise.ts';

/** The longest the file chooser's event waits for its input's attributes. */
const DESCRIBE_WAIT_MS = 1000;

/** What the dialogs use of the host. */
type DialogsContext = AppEvents & Pick<HostContext, 'targets' | 'headless'>;

export function dialogs(ctx: DialogsContext): SessionPart {
  return {
    setUp: ({ session, kind }) => {
      if (kind === 'worker') return undefined;
      // Each chooser is cancelled as it opens, as when a person closes it: the input fires
      // "cancel" and the page goes on. Its event still reaches the chrome client.
      ctx.targets.requireSetUp(
        session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
        'intercepting file choosers',
      );
      return combine(
        listen(session, 'Page.javascriptDialogOpening', (event) => dialogOpening(ctx, session, event)),
        listen(session, 'Page.fileChooserOpened', (event) => fileChooserOpened(ctx, session, event)),
      );
    },
  };
}

function dialogOpening(ctx: DialogsContext, session: CDPSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
  const close = (accept: boolean, promptText?: string): Promise<void> =>
    session
      .send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText })
      .then(() => undefined);
  const result = jsResult(close);
  // What the web view does with a dialog no hook takes: alert and confirm as dismissed, prompt
  // cancelled; leaving a page always goes ahead. With a window, Chromium's own dialog asks the
  // person, as the web view would.
  const leaveToWebView = (): void => {
    if (ctx.headless || event.type === 'beforeunload' || !event.hasBrowserHandler) {
      const accept = event.type === 'alert' || event.type === 'beforeunload';
      fireAndForget(result.answer.give('dismiss', () => close(accept)), 'closing a dialog');
    }
  };
  // A hook that answers false leaves the dialog to the web view; a failed answer closes it as
  // cancelled, so the page does not wait for ever.
  const answering = (handled: Promise<boolean>): Promise<void> =>
    refusingOnFailure(
      result.answer,
      () => close(false),
      handled.then((handles) => {
        if (!handles && !result.answer.answered) leaveToWebView();
      }),
    );
  const raised =
    event.type === 'alert'
      ? raiseChromeHook(ctx, 'onJsAlert', (chrome, view) => answering(chrome.onJsAlert(view, event.url, event.message, result)))
      : event.type === 'confirm'
        ? raiseChromeHook(ctx, 'onJsConfirm', (chrome, view) => answering(chrome.onJsConfirm(view, event.url, event.message, result)))
        : event.type === 'prompt'
          ? raiseChromeHook(ctx, 'onJsPrompt', (chrome, view) =>
              answering(chrome.onJsPrompt(view, event.url, event.message, event.defaultPrompt ?? '', result)),
            )
          : false;
  if (!raised) leaveToWebView();
}

function fileChooserOpened(ctx: AppEvents, session: CDPSession, event: Protocol.Page.FileChooserOpenedEvent): void {
  const chrome = ctx.surface.chrome();
  // No hook: no chooser and no file, as on the phone.
  if (chrome === undefined || !chrome.chrome.handles('onShowFileChooser')) return;
  const { backendNodeId } = event;
  // The input's accept and capture attributes are read first; the event keeps its place
  // meanwhile, for a moment at most, so that no later event waits on a renderer that hangs.
  const none = new Map<string, string>();
  const attributes =
    backendNodeId === undefined
      ? Promise.resolve(none)
      : Promise.race([
          session.send('DOM.describeNode', { backendNodeId }).then(({ node }) => {
            const map = new Map<string, string>();
            const list = node.attributes ?? [];
            for (let i = 0; i + 1 < list.length; i += 2) map.set(list[i]!.toLowerCase(), list[i + 1]!);
            return map;
          }),
          new Promise<Map<string, string>>((resolve) => setTimeout(() => resolve(none), DESCRIBE_WAIT_MS).unref()),
        ]);
  ctx.queue.deliverWhenReady(
    'onShowFileChooser',
    attributes.then((map) => {
      const params: FileChooserParams = {
        isCaptureEnabled: map.has('capture'),
        acceptTypes: (map.get('accept') ?? '').split(',').map((type) => type.trim()).filter((type) => type !== ''),
        mode: map.has('webkitdirectory')
          ? FileChooserParams.MODE_OPEN_FOLDER
          : event.mode === 'selectMultiple'
            ? FileChooserParams.MODE_OPEN_MULTIPLE
            : FileChooserParams.MODE_OPEN,
        filenameHint: null,
      };
      // An empty list chooses nothing: the input keeps no file and fires no change event, only
      // the cancel it fired as the chooser opened. A chooser left to the web view chooses
      // nothing either, as on the phone.
      const callback = filePathCallback(async (uris) => {
        if (uris.length === 0 || backendNodeId === undefined) return;
        await session.send('DOM.setFileInputFiles', { files: uris.map((uri) => fileURLToPath(uri.toString())), backendNodeId });
      });
      return async () => {
        await chrome.chrome.onShowFileChooser(chrome.view, callback, params);
      };
    }),
  );
}
