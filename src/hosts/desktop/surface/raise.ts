// Raising an event of the app's client or chrome client: on the UI thread, in
// order, and only when the app has that client and handles the event. Each returns whether the
// event was raised, so that a caller can give the web view's default answer itself otherwise.

import type {
  ChromeHook,
  WebChromeClient,
  WebView,
  WebViewClient,
  WebViewClientEvent,
} from '../../../android/index.ts';
import type { AppEvents } from './context.ts';

export function raiseClientEvent(
  ctx: AppEvents,
  event: WebViewClientEvent,
  raise: (client: WebViewClient, view: WebView) => Promise<unknown>,
): boolean {
  const target = ctx.surface.client();
  if (target === undefined || !target.client.handles(event)) return false;
  ctx.queue.deliver(event, () => raise(target.client, target.view));
  return true;
}

export function raiseChromeHook(
  ctx: AppEvents,
  hook: ChromeHook,
  raise: (chrome: WebChromeClient, view: WebView) => Promise<unknown>,
): boolean {
  const target = ctx.surface.chrome();
  if (target === undefined || !target.chrome.handles(hook)) return false;
  ctx.queue.deliver(hook, () => raise(target.chrome, target.view));
  return true;
}
