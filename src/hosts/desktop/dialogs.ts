// A page's script dialogs and file choosers, answered with the chrome client's answers. Nothing
// is shown: Chromium waits for the answer here.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'puppeteer-core';
import type { FileChooserParams } from '../../android/index.ts';
import type { HostContext } from './context.ts';
import { combine, listen } from './listen.ts';
import { OneShot, refusingOnFailure } from './answers.ts';
import { fireAndForget } from './protocol.ts';
import { raiseChromeHook } from './raise.ts';

/** The longest the file chooser's event waits for its input's attributes. */
const DESCRIBE_WAIT_MS = 1000;

export function installDialogs(ctx: HostContext): void {
  ctx.targets.addSetup(({ session, kind }) => {
    if (kind === 'worker') return;
    ctx.targets.requireSetUp(session.send('Page.setInterceptFileChooserDialog', { enabled: true }), 'intercepting file choosers');
    return combine(
      listen(session, 'Page.javascriptDialogOpening', (event) => dialogOpening(ctx, session, event)),
      listen(session, 'Page.fileChooserOpened', (event) => fileChooserOpened(ctx, session, event)),
    );
  });
}

function dialogOpening(ctx: HostContext, session: CDPSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
  const answer = new OneShot('dialog');
  const close = (accept: boolean, promptText?: string): Promise<void> =>
    answer.give(accept ? 'accept' : 'dismiss', () =>
      session
        .send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText })
        .then(() => undefined),
    );
  // What the web view does without an installed hook: alert and confirm as dismissed, prompt
  // cancelled; leaving a page always goes ahead.
  const dismiss = (): Promise<void> => close(event.type === 'alert' || event.type === 'beforeunload');
  // A failed answer closes the dialog as cancelled, so the page does not wait for ever.
  const cancel = (): Promise<void> => close(false);
  const raised =
    event.type === 'alert'
      ? raiseChromeHook(ctx, 'onJsAlert', (chrome, view) =>
          refusingOnFailure(answer, cancel, chrome.onJsAlert(view, event.url, event.message).then(() => close(true))),
        )
      : event.type === 'confirm'
        ? raiseChromeHook(ctx, 'onJsConfirm', (chrome, view) =>
            refusingOnFailure(answer, cancel, chrome.onJsConfirm(view, event.url, event.message).then((accept) => close(accept))),
          )
        : event.type === 'prompt'
          ? raiseChromeHook(ctx, 'onJsPrompt', (chrome, view) =>
              refusingOnFailure(
                answer,
                cancel,
                chrome
                  .onJsPrompt(view, event.url, event.message, event.defaultPrompt ?? '')
                  .then((text) => (text === null ? close(false) : close(true, text))),
              ),
            )
          : false;
  if (raised) return;
  // With a window and no hook, Chromium's own dialog asks the person, as the web view would.
  if (ctx.headless || event.type === 'beforeunload' || !event.hasBrowserHandler) fireAndForget(dismiss(), 'closing a dialog');
}

function fileChooserOpened(ctx: HostContext, session: CDPSession, event: Protocol.Page.FileChooserOpenedEvent): void {
  const chrome = ctx.surface.chrome();
  // No hook: no chooser and no file, as on the phone.
  if (chrome === undefined || !chrome.chrome.handles('onShowFileChooser')) return;
  const { backendNodeId } = event;
  const mode: FileChooserParams['mode'] = event.mode === 'selectMultiple' ? 'openMultiple' : 'open';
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
    attributes.then((map) => {
      const params: FileChooserParams = {
        isCaptureEnabled: map.has('capture'),
        acceptTypes: (map.get('accept') ?? '').split(',').map((type) => type.trim()).filter((type) => type !== ''),
        mode,
        filenameHint: null,
      };
      return async () => {
        const files = await chrome.chrome.onShowFileChooser(chrome.view, params);
        // An empty list chooses nothing: the input keeps no file and fires no change event.
        if (files.length > 0 && backendNodeId !== undefined) {
          await session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId });
        }
      };
    }),
  );
}
