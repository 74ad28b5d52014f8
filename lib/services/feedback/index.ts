import type { Historico } from '@/models/HistoricoColeta';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { feedbackFor } from '@/services/feedback/feedbackFor';
import {
  SerialFeedbackPort,
  type FeedbackDevice,
  type FeedbackPort,
} from '@/services/feedback/SerialFeedbackPort';
import type { FeedbackKind } from '@/services/feedback/sons';

export { feedbackFor } from '@/services/feedback/feedbackFor';
export {
  SerialFeedbackPort,
  type FeedbackDevice,
  type FeedbackPort,
} from '@/services/feedback/SerialFeedbackPort';
export { type FeedbackKind } from '@/services/feedback/sons';

let doAparelho: FeedbackPort | null = null;
let instalada: FeedbackPort | null = null;

const SILENCIOSA: FeedbackPort = { play: () => Promise.resolve() };

/**
 * Loaded on first use, not at import: where the audio or haptics module is missing (an outdated
 * development client, a test renderer) the readings go on without feedback instead of failing to load.
 */
function carregarAparelho(): FeedbackDevice | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would fail at load
    const modulo = require('@/services/feedback/device') as typeof import('@/services/feedback/device');
    return modulo.createDeviceFeedback();
  } catch {
    return null;
  }
}

function portaDoAparelho(): FeedbackPort {
  if (doAparelho === null) {
    const device = carregarAparelho();
    if (device === null) {
      doAparelho = SILENCIOSA;
    } else {
      const porta = new SerialFeedbackPort(device);
      porta.preparar();
      doAparelho = porta;
    }
  }
  return doAparelho;
}

/** The port feedbacks go to: the one a test installed, else the device's sound and vibration. */
export function getFeedbackPort(): FeedbackPort {
  return instalada ?? portaDoAparelho();
}

export function setFeedbackPort(port: FeedbackPort): void {
  instalada = port;
}

export function resetFeedbackPort(): void {
  instalada = null;
}

/** Loads the device's sounds ahead of the first reading. */
export function prepararFeedback(): void {
  if (instalada === null) portaDoAparelho();
}

/** Queues one feedback without waiting for it; a failing port never reaches the caller. */
export function avisar(kind: FeedbackKind): void {
  try {
    getFeedbackPort()
      .play(kind)
      .catch(() => undefined);
  } catch {
    // feedback is a courtesy: the reading stands without it
  }
}

function historicoDe(cargaId: number | null): Historico[] {
  return cargaId === null ? [] : HistoricoRepository._repository.GetHistorico(cargaId);
}

/**
 * Runs `operacao`, which leaves one history entry for `etiqueta` in load `cargaId`, and plays the
 * feedback of that entry as soon as it is there. An operation that raises without leaving one is an error.
 */
async function comFeedback<T>(
  cargaId: () => number | null,
  etiqueta: string | null,
  operacao: () => Promise<T>,
): Promise<T> {
  // Loaded while the check runs, so the first sound is ready when its entry appears.
  prepararFeedback();
  const antes = new Set(historicoDe(safe(cargaId)));
  let falhou = false;
  try {
    return await operacao();
  } catch (e) {
    falhou = true;
    throw e;
  } finally {
    const nova = historicoDe(safe(cargaId)).find((h) => !antes.has(h) && h.etiqueta === etiqueta);
    if (nova !== undefined) avisar(feedbackFor(nova));
    else if (falhou) avisar('error');
  }
}

function safe(f: () => number | null): number | null {
  try {
    return f();
  } catch {
    return null;
  }
}

function idDaSelecionada(): number | null {
  return CargaRepository._cargaRepository.cargas.find((c) => c.selecionada)?.id ?? null;
}

/** The label check of one reading on the selected load, with its feedback. */
export function comFeedbackDaLeitura<T>(texto: string, verificar: () => Promise<T>): Promise<T> {
  return comFeedback(idDaSelecionada, texto, verificar);
}

/** A damage report for the label `codBarra` of the load whose `cargaErpId` is given, with its feedback. */
export function comFeedbackDaAvaria<T>(
  cargaErpId: number,
  codBarra: string | null,
  registrar: () => Promise<T>,
): Promise<T> {
  const id = () =>
    CargaRepository._cargaRepository.cargas.find((c) => c.cargaErpId === cargaErpId)?.id ?? null;
  return comFeedback(id, codBarra, registrar);
}

/**
 * A re-read of the selected load, which may confirm readings: the feedback of the newest entry it left,
 * if any. A re-read that fails plays nothing; its failure goes on to the caller.
 */
export async function comFeedbackDaReleitura<T>(reler: () => Promise<T>): Promise<T> {
  const cargaId = safe(idDaSelecionada);
  const antes = new Set(historicoDe(cargaId));
  const resultado = await reler();
  const nova = historicoDe(cargaId).find((h) => !antes.has(h));
  if (nova !== undefined) avisar(feedbackFor(nova));
  return resultado;
}
