// What a page asks for and what it is shown, a part of the desktop host: script dialogs and file
// choosers, permissions, downloads, certificates and authentication, the page's console, full
// screen, the phone's emulation, input, the pickers of form fields and the drawing of the window.
// It may use the navigation core, the surface, the browser and the common helpers; the window and the program use it.

export { pageConsole } from './console.ts';
export { dialogs } from './dialogs.ts';
export { Downloads } from './downloads.ts';
export { Drawing } from './drawing.ts';
export { undoExclusiveAccess } from './exclusive_access.ts';
export { Emulation } from './emulation.ts';
export { FullScreen } from './full_screen.ts';
export { Input } from './input.ts';
export { PAGE_WORLD_SCRIPT } from './page_world.ts';
export { Pickers } from './pickers.ts';
export { PermissionRequests, refusePermissions } from './permissions.ts';
export { Security } from './security.ts';
export { refuseSecurityKeys } from './security_keys.ts';
