// Run as a program: the phone's emulation set up on a fake window and one of its frames, whose
// commands are answered as the scenario named on the command line says. What the host says of it
// is on this process's stderr, which the test reads whole.
import type { Connection } from 'puppeteer-core';
import { Targets } from '../../../src/hosts/desktop/browser/targets.ts';
import { Emulation } from '../../../src/hosts/desktop/page/emulation.ts';
import { phoneIdentity } from '../../../src/hosts/desktop/common/phone.ts';
import { FakeConnection, MAIN_FRAME, type FakeSession } from './fake_protocol.ts';

const scenario = process.argv[2];
const connection = new FakeConnection('browser');
const targets = new Targets(connection as unknown as Connection, {
  fatal: (line) => process.stdout.write(`fatal: ${line}\n`),
  windowGone: () => {},
});
targets.setUpSessionsWith([new Emulation(targets, phoneIdentity('156'))]);

const prepare = (session: FakeSession): void => {
  if (scenario === 'closed') session.detached = true;
  if (scenario !== 'refused') return;
  for (const method of ['Emulation.setUserAgentOverride', 'Emulation.setTouchEmulationEnabled', 'Emulation.setEmitTouchEventsForMouse']) {
    session.responders.set(method, () => {
      throw new Error(`Protocol error (${method}): Internal error`);
    });
  }
};
const window = connection.session('window');
prepare(window);
prepare(connection.session('frame'));
const started = targets.start();
connection.emit('Target.attachedToTarget', { sessionId: 'window', targetInfo: { targetId: MAIN_FRAME, type: 'page' }, waitingForDebugger: true });
await started;
window.emit('Target.attachedToTarget', { sessionId: 'frame', targetInfo: { targetId: 'FRAME', type: 'iframe' }, waitingForDebugger: true });
await new Promise((resolve) => setTimeout(resolve, 50));
process.stdout.write('started\n');
