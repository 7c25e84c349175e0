// Security keys: the phone's web view offers none, and a page that asks is refused at once. Left
// to Chromium, a request shows "Use your security key with ..." and waits; with its interface
// switched off, a page's request waits for ever. Instead each frame gets the protocol's virtual
// authenticator environment, which shows nothing, with one authenticator that keeps no
// credential and answers without the person's presence or verification: Chromium refuses every
// answer of it, so the page gets NotAllowedError, as for a request the person declined.

import type { SessionPart } from '../browser/targets.ts';
import type { Targets } from '../browser/targets.ts';

export function refuseSecurityKeys(targets: Targets): SessionPart {
  return {
    setUp: ({ session, kind }) => {
      if (kind === 'worker') return;
      const refusing = (async () => {
        await session.send('WebAuthn.enable', { enableUI: false });
        const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
          options: {
            protocol: 'ctap2',
            transport: 'internal',
            hasResidentKey: false,
            hasUserVerification: true,
            isUserVerified: false,
            automaticPresenceSimulation: true,
          },
        });
        await session.send('WebAuthn.setResponseOverrideBits', { authenticatorId, isBadUP: true, isBadUV: true });
      })();
      targets.requireSetUp(refusing, 'refusing security keys');
    },
  };
}
