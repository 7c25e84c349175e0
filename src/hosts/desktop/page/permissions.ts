// Device permissions. Refused by construction, not by a list: granting an empty set overrides
// every permission kind this Chromium knows, for every origin, with "denied" (kinds it learns in
// later versions too). No prompt or bubble can then be shown, and navigator.permissions.query
// answers "denied".
//
// What the phone's web view hands to the app is asked of the chrome client, as there: a top
// document's request for the location (`onGeolocationPermissionsShowPrompt`), or for the camera,
// the microphone or MIDI's system-exclusive messages (`onPermissionRequest`), reaches the host
// through the scripts of permission_scripts.ts before Chromium decides it. The client's answer is
// set as Chromium's permission for the document's origin, and the page's call then goes on to
// Chromium. Without a client that has the hook, the request is refused, as the web view's own
// answer. A grant lasts while the document does, unless a location answer is retained, which
// holds for the origin for the web view's life (a refusal kept is asked no more either).

import type { Connection } from '../browser/protocol_client.ts';
import type { Protocol } from 'devtools-protocol';
import { PermissionRequest as Resources } from '../../../android/index.ts';
import { geolocationCallback, permissionRequest, refusingOnFailure } from '../surface/answers.ts';
import type { AppEvents, HostContext } from '../surface/context.ts';
import { raiseChromeHook } from '../surface/raise.ts';
import type { Disposer } from '../common/disposers.ts';
import { trace } from '../common/trace.ts';
import type { IsolatedWorld, WorldMessage } from '../browser/isolated_world.ts';
import { fireAndForget, keepPromise } from '../browser/protocol.ts';
import type { AttachedSession, Targets } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { answeredExpression, PERMISSION_HOST_SCRIPT, PERMISSION_PAGE_SCRIPT } from './permission_scripts.ts';

export function refusePermissions(connection: Connection, targets: Targets): void {
  targets.requireSetUp(connection.send('Browser.grantPermissions', { permissions: [] }), 'refusing every permission');
}

type Asked = Extract<WorldMessage, { type: 'permission' }>;

/** Chromium's permission behind each resource of a permission request. */
const DESCRIPTORS: Readonly<Record<string, Protocol.Browser.PermissionDescriptor>> = {
  [Resources.RESOURCE_VIDEO_CAPTURE]: { name: 'camera' },
  [Resources.RESOURCE_AUDIO_CAPTURE]: { name: 'microphone' },
  [Resources.RESOURCE_MIDI_SYSEX]: { name: 'midi', sysex: true },
};
const LOCATION: Protocol.Browser.PermissionDescriptor = { name: 'geolocation' };

export class PermissionRequests {
  /** Location answers retained, by origin. */
  private readonly retained = new Map<string, boolean>();
  /** What is granted now, by origin and permission; all but what is lasting is taken back when the top document goes. */
  private readonly grants = new Map<string, { readonly origin: string; readonly permission: Protocol.Browser.PermissionDescriptor; readonly lasting: boolean }>();

  constructor(
    private readonly ctx: AppEvents & Pick<HostContext, 'targets' | 'connection'>,
    private readonly world: IsolatedWorld,
    topFrame: TopFrame,
  ) {
    world.addScript(PERMISSION_HOST_SCRIPT);
    world.addScript(PERMISSION_PAGE_SCRIPT, 'page');
    world.onMessage((message, frameId) => {
      if (message.type === 'permission' && topFrame.is(frameId)) this.asked(message);
    });
    topFrame.listen({ committed: () => this.endGrants() });
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    // The desktop has no position of the phone's, and Chromium's own source would ask a service
    // on the network: a location granted ends in POSITION_UNAVAILABLE.
    if (kind === 'window') this.ctx.targets.requireSetUp(session.send('Emulation.setGeolocationOverride', {}), 'no position');
    return undefined;
  }

  private asked(asked: Asked): void {
    const origin = asked.origin;
    // Origins as the phone's web view hands them over: with the path "/".
    const shown = `${origin}/`;
    const goOn = (): void => fireAndForget(this.world.evaluateInTopDocument(answeredExpression(asked.id)), 'letting a permission request go on');
    const decide = (permissions: readonly Protocol.Browser.PermissionDescriptor[], granted: (permission: Protocol.Browser.PermissionDescriptor) => boolean, lasting = false): Promise<void> =>
      this.set(origin, permissions, granted, lasting).finally(goOn);
    if (asked.kind === 'geolocation') {
      const kept = this.retained.get(origin);
      if (kept !== undefined) {
        fireAndForget(decide([LOCATION], () => kept, true), 'answering a location request as retained');
        return;
      }
      const refuse = (): Promise<void> => decide([LOCATION], () => false);
      const callback = geolocationCallback((allow, retain) => {
        if (retain) this.retained.set(origin, allow);
        return decide([LOCATION], () => allow, retain);
      });
      const raised = raiseChromeHook(this.ctx, 'onGeolocationPermissionsShowPrompt', (chrome) =>
        refusingOnFailure(callback.answer, refuse, chrome.onGeolocationPermissionsShowPrompt(shown, callback)),
      );
      if (!raised) fireAndForget(refuse(), 'refusing a location request');
      return;
    }
    const resources =
      asked.kind === 'media'
        ? [...(asked.video ? [Resources.RESOURCE_VIDEO_CAPTURE] : []), ...(asked.audio ? [Resources.RESOURCE_AUDIO_CAPTURE] : [])]
        : asked.kind === 'midi-sysex'
          ? [Resources.RESOURCE_MIDI_SYSEX]
          : [];
    if (resources.length === 0) {
      trace('permissions', 'an ask of no known kind:', asked.kind);
      goOn();
      return;
    }
    const permissions = resources.map((resource) => DESCRIPTORS[resource]!);
    const answer = (granted: readonly string[]): Promise<void> => decide(permissions, (permission) => granted.some((resource) => DESCRIPTORS[resource] === permission));
    const request = permissionRequest(shown, resources, answer);
    const raised = raiseChromeHook(this.ctx, 'onPermissionRequest', (chrome) =>
      refusingOnFailure(request.answer, () => answer([]), chrome.onPermissionRequest(request)),
    );
    if (!raised) fireAndForget(answer([]), 'refusing a permission request');
  }

  /**
   * Sets each permission for `origin` as granted or denied in Chromium, before the page goes on.
   * Every permission is denied to begin with: only a grant, or the refusal of what was granted,
   * is sent.
   */
  private async set(
    origin: string,
    permissions: readonly Protocol.Browser.PermissionDescriptor[],
    granted: (permission: Protocol.Browser.PermissionDescriptor) => boolean,
    lasting: boolean,
  ): Promise<void> {
    await Promise.all(
      permissions.map((permission) => {
        const key = `${origin} ${JSON.stringify(permission)}`;
        if (granted(permission)) {
          this.grants.set(key, { origin, permission, lasting });
          return this.send(origin, permission, 'granted');
        }
        return this.grants.delete(key) ? this.send(origin, permission, 'denied') : undefined;
      }),
    );
  }

  /** The top document went: what was granted for it only is refused again. */
  private endGrants(): void {
    for (const [key, { origin, permission, lasting }] of this.grants) {
      if (lasting) continue;
      this.grants.delete(key);
      keepPromise(this.send(origin, permission, 'denied'), 'taking a permission back', "a permission granted to a page may still hold for the site's next pages");
    }
  }

  private send(origin: string, permission: Protocol.Browser.PermissionDescriptor, setting: Protocol.Browser.PermissionSetting): Promise<unknown> {
    return this.ctx.connection.send('Browser.setPermission', { permission, setting, origin });
  }
}
