import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { createDeviceFeedback } from '@/services/feedback/device';
import { feedbackFor } from '@/services/feedback/feedbackFor';
import { SerialFeedbackPort, type FeedbackPort } from '@/services/feedback/SerialFeedbackPort';
import type { FeedbackKind } from '@/services/feedback/sons';

export { feedbackFor } from '@/services/feedback/feedbackFor';
export {
  SerialFeedbackPort,
  type FeedbackDevice,
  type FeedbackPort,
} from '@/services/feedback/SerialFeedbackPort';
export { type FeedbackKind } from '@/services/feedback/sons';

let devicePort: SerialFeedbackPort | null = null;
let installed: FeedbackPort | null = null;
let listening = false;

function port(): FeedbackPort {
  if (installed !== null) return installed;
  if (devicePort === null) {
    devicePort = new SerialFeedbackPort(createDeviceFeedback());
    devicePort.prepare();
  }
  return devicePort;
}

/** The port feedbacks go to: the one a test installed, else the device's sound and vibration. */
export function getFeedbackPort(): FeedbackPort {
  return port();
}

export function setFeedbackPort(p: FeedbackPort): void {
  installed = p;
}

export function resetFeedbackPort(): void {
  installed = null;
}

/** Queues one feedback without waiting for it. */
export function playFeedback(kind: FeedbackKind): void {
  void port().play(kind);
}

/**
 * Loads the sounds and, from then on, plays the outcome of every entry the reading history records, as
 * soon as it is there. Called once the clerk is about to read; calling it again changes nothing.
 */
export function startFeedback(): void {
  if (installed === null) port();
  if (listening) return;
  listening = true;
  HistoricoRepository._repository.observar((h) => playFeedback(feedbackFor(h)));
}
