// Pictures of the window, taken over the protocol while the page goes on changing under them.

import { describeError } from '../../../toolkit/index.ts';
import { keepPromise } from '../browser/protocol.ts';
import { METRICS_FACT } from '../page/emulation.ts';
import type { Targets } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { phonePicture } from './picture.ts';

/** A refused capture (the page is committing) is asked again after this. */
const CAPTURE_RETRY_MS = 250;
/** A capture that has not answered by then (the page changed process) is given up and asked again. */
const CAPTURE_ATTEMPT_MS = 3000;
const CAPTURE_TOTAL_MS = 15_000;

/** What taking a picture asks of the rest of the host. */
export interface ScreenshotHooks {
  /** Sends the window's own device metrics again. */
  restoreMetrics(): Promise<void>;
  /** New loads wait while a picture of the window is taken. */
  holdLoadsWhile(until: Promise<unknown>): void;
}

export class Screenshots {
  /** Captures sent and not answered yet, given up on or not. */
  private readonly capturing = new Set<Promise<unknown>>();
  private metricsRestored: Promise<void> = Promise.resolve();
  constructor(
    private readonly targets: Pick<Targets, 'window' | 'isClosed'>,
    private readonly topFrame: Pick<TopFrame, 'nextCommit'>,
    private readonly hooks: ScreenshotHooks,
  ) {}

  /** A PNG of what the window shows now, cut to the phone's pixels. */
  async take(): Promise<Buffer> {
    const capturing = this.capture();
    this.hooks.holdLoadsWhile(capturing);
    const data = await capturing;
    return phonePicture(Buffer.from(data, 'base64'));
  }

  /** Settles once no capture is under way and the window's own metrics are in force again. */
  settled(): Promise<void> {
    return Promise.all([...this.capturing, this.metricsRestored]).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * A capture asked for while a navigation commits is refused ("Not attached to an active
   * page") or, when the page changes process, never answered: it is asked again once it failed,
   * the top frame committed another document, or a few seconds went by, and the first picture
   * that comes back, from any of them, is the answer.
   * Under device metrics Chromium takes each picture at a scale of its own and then puts back
   * the metrics it found when that capture began, so a capture that begins while another's
   * picture scale is in force would put that scale back for good, and touches would land at a
   * fraction of their point. So a capture is asked again only after the window's own metrics
   * have been sent again, and they are sent again after every capture that ends.
   */
  private async capture(): Promise<string> {
    const { session } = this.targets.window;
    const deadline = performance.now() + CAPTURE_TOTAL_MS;
    type Answer = { data: string } | { error: unknown; refused: Promise<unknown> };
    /** The answers still awaited, by the capture they answer. */
    const answers = new Map<Promise<unknown>, Promise<Answer>>();
    let lastError: unknown = new Error('no answer');
    while (performance.now() < deadline && !this.targets.isClosed) {
      const asked = session.send('Page.captureScreenshot', { format: 'png' });
      this.capturing.add(asked);
      const answer = asked.then(
        ({ data }): Answer => ({ data }),
        (error: unknown): Answer => ({ error, refused: asked }),
      );
      answers.set(asked, answer);
      void answer.then(() => {
        this.capturing.delete(asked);
        this.restoreMetrics();
      });
      let timer: NodeJS.Timeout | undefined;
      const outcome = await Promise.race([
        ...answers.values(),
        new Promise<{ error: unknown }>((resolve) => {
          timer = setTimeout(() => resolve({ error: new Error(`no answer in ${CAPTURE_ATTEMPT_MS / 1000} s`) }), CAPTURE_ATTEMPT_MS);
        }),
        // After the top frame's next commit, a capture sent before it may never answer.
        this.topFrame.nextCommit().then(() => ({ error: new Error('the page changed while it was taken') })),
      ]);
      clearTimeout(timer);
      if ('data' in outcome) return outcome.data;
      lastError = outcome.error;
      if ('refused' in outcome) {
        // No picture will come from it.
        answers.delete(outcome.refused);
        await new Promise((resolve) => setTimeout(resolve, CAPTURE_RETRY_MS));
      } else {
        // Given up on for now: its picture's metrics may still be in force.
        this.restoreMetrics();
      }
      await this.metricsRestored;
    }
    throw new Error(`the window gave no picture in ${CAPTURE_TOTAL_MS / 1000} s (${describeError(lastError)})`);
  }

  private restoreMetrics(): void {
    const sending = this.hooks.restoreMetrics();
    this.metricsRestored = sending.catch(() => undefined);
    keepPromise(sending, 'restoring the device metrics', METRICS_FACT);
  }
}
