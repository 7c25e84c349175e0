import type { View } from '../android/index.ts';
import { fullScreenDialogRoute, type NativeViewElement, type NavigationStack, type PageRoute } from '../toolkit/index.ts';
import { nativeViewElement } from './web_view_element.ts';

export type FullScreenShowHandler = (element: NativeViewElement, onHidden: () => void) => void;
export type FullScreenHideHandler = () => void;

export interface FullScreenHandlers {
  readonly show: FullScreenShowHandler;
  readonly hide: FullScreenHideHandler;
}

export function fullScreenViewElement(view: View): NativeViewElement {
  return nativeViewElement(view, view);
}

/**
 * Full-screen pages pushed on `stack`, one per show; a hide removes the top page while it is one
 * of them. A late hide after the back action already removed the page must not remove the web
 * view screen under it, which would close the application on the user.
 */
export function defaultFullScreenHandlers(stack: NavigationStack): FullScreenHandlers {
  const fullScreenRoutes = new WeakSet<PageRoute>();
  return {
    show: (element) => {
      const route = fullScreenDialogRoute(() => element);
      fullScreenRoutes.add(route);
      stack.push(route);
    },
    hide: () => {
      const top = stack.top;
      if (top !== undefined && fullScreenRoutes.has(top.route)) stack.removeTop();
    },
  };
}
