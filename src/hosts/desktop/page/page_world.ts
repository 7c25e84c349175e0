// A script of the host's in the page's own world (the others, but for the permission wrappers of
// permission_scripts.ts, run in its isolated world), where window.print and window.close live: a
// phone's web view prints nothing (Chromium's print preview would hold the page until someone
// closed it), and a page cannot close the app, whose window is the web view's. A field's
// showPicker() opens the app's picker (the host's world takes the click it becomes), never
// Chromium's.
export const PAGE_WORLD_SCRIPT = `(() => {
  for (const name of ['print', 'close']) {
    const nothing = { [name]() {} }[name];
    Object.defineProperty(window, name, { value: nothing, writable: true, configurable: true, enumerable: true });
  }
  const PICKER_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];
  for (const Field of [HTMLInputElement, HTMLSelectElement]) {
    const own = Field.prototype.showPicker;
    if (typeof own !== 'function') continue;
    const showPicker = { showPicker() {
      const picked = this instanceof HTMLSelectElement ? !this.multiple && this.size <= 1 : PICKER_TYPES.includes(this.type);
      if (!picked) return own.call(this);
      if (this.disabled || (this instanceof HTMLInputElement && this.readOnly)) throw new DOMException('showPicker() cannot be used on immutable controls.', 'InvalidStateError');
      if (!navigator.userActivation.isActive) throw new DOMException('showPicker() requires a user gesture.', 'NotAllowedError');
      this.click();
    } }.showPicker;
    Object.defineProperty(Field.prototype, 'showPicker', { value: showPicker, writable: true, configurable: true, enumerable: true });
  }
})();`;

