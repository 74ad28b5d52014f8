import type { Desfecho } from '@/models/Desfecho';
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
function playFeedback(kind: FeedbackKind): void {
  void port().play(kind);
}

/** Loads the sounds ahead of the first reading; calling it again changes nothing. */
export function prepararFeedback(): void {
  if (installed === null) port();
}

type Entrada = { desfecho: Desfecho };

/** Whatever tells of each new entry once it is recorded: the reading history. */
export interface EntradasObservaveis {
  observar(ouvinte: (entrada: Entrada) => void): () => void;
}

const ouvintesDeFalhas = new Set<(entrada: Entrada) => void>();

/**
 * A reading or a damage report that failed before it left an entry in the history (its check raised):
 * it sounds as a failure, through whoever listens to the readings.
 */
export function avisarFalhaSemEntrada(erro: string): void {
  for (const ouvinte of [...ouvintesDeFalhas]) ouvinte({ desfecho: { tipo: 'conferenciaFalhou', erro } });
}

/**
 * Plays the outcome of every entry the reading history records from now on, as soon as it is there,
 * whichever screen or store made it, and of every reading that failed before leaving one: the one
 * source of the readings' sounds. Attached by the session at login; answers the unsubscribe.
 */
export function ouvirLeituras(historico: EntradasObservaveis): () => void {
  const tocar = (h: Entrada) => playFeedback(feedbackFor(h.desfecho));
  const pararHistorico = historico.observar(tocar);
  ouvintesDeFalhas.add(tocar);
  return () => {
    pararHistorico();
    ouvintesDeFalhas.delete(tocar);
  };
}
