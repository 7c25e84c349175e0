// Device permissions. Chromium reports no permission request over the protocol, so the chrome
// client's permission and location hooks are never raised: the web view refuses every such
// request itself, as the chrome client would (deny, and location refused and not retained, so
// each request is refused again).

import type { Protocol } from 'devtools-protocol';
import type { Connection } from 'puppeteer-core';
import type { Targets } from '../browser/targets.ts';

const REFUSED: readonly Protocol.Browser.PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'notifications' },
  { name: 'midi', sysex: true },
  { name: 'display-capture' },
  { name: 'idle-detection' },
  { name: 'local-fonts' },
  { name: 'window-management' },
];

export function refusePermissions(connection: Connection, targets: Targets): void {
  for (const permission of REFUSED) {
    targets.requireSetUp(connection.send('Browser.setPermission', { permission, setting: 'denied' }), `refusing ${permission.name}`);
  }
}
