import { nativeView, type NativeViewCreation, type NativeViewElement } from '../toolkit/index.ts';

/** Left to right, no gestures claimed, drawn into a texture that the UI composes. */
const NATIVE_VIEW_CREATION: NativeViewCreation = Object.freeze({
  layoutDirection: 'ltr',
  gestureClaims: Object.freeze([]) as readonly string[],
  composition: 'texture',
});

/** An element showing `view` over its whole area; `identity` makes two such elements one. */
export function nativeViewElement(identity: object, view: object): NativeViewElement {
  return nativeView(identity, view, NATIVE_VIEW_CREATION);
}
