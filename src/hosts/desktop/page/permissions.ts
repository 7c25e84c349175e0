// Device permissions. Chromium reports no permission request over the protocol, so the chrome
// client's permission and location hooks are never raised: the web view refuses every such
// request itself, as the chrome client would (deny, whatever the resources, and location not
// retained, so each request is refused again).
//
// Refused by construction, not by a list: granting an empty set overrides every permission kind
// this Chromium knows, for every origin, with "denied" (kinds it learns in later versions too).
// No prompt or bubble can then be shown, and navigator.permissions.query answers "denied".

import type { Connection } from 'puppeteer-core';
import type { Targets } from '../browser/targets.ts';

export function refusePermissions(connection: Connection, targets: Targets): void {
  targets.requireSetUp(connection.send('Browser.grantPermissions', { permissions: [] }), 'refusing every permission');
}
