// A script of the host's in the page's own world (the others, but for the permission wrappers of
// permission_scripts.ts, run in its isolated world), where window.print and window.close live: a
// phone's web view prints nothing (Chromium's print preview would hold the page until someone
// closed it), and a page cannot close the app, whose window is the web view's.
export const PAGE_WORLD_SCRIPT = `(() => {
  for (const name of ['print', 'close']) {
    const nothing = { [name]() {} }[name];
    Object.defineProperty(window, name, { value: nothing, writable: true, configurable: true, enumerable: true });
  }
})();`;

