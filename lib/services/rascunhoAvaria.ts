import type { Armazenamento } from '@/Repositorys/armazenamento';
import { ArmazenamentoDoAparelho } from '@/services/armazenamentoDoAparelho';

/**
 * The damage report being written while the camera app is open: Android may end the app's activity,
 * or the whole process, meanwhile, and the form comes back from this at the next start. Ids and the
 * typed reason only; the user is named by ids, never by anything that lets anyone in.
 */
export interface RascunhoAvaria {
  usuarioId: number | null;
  lojistaId: number | null;
  /** The load's `id`. */
  carga: number;
  /** The delivery's `sequencia`. */
  entrega: number;
  etiquetaId: number | null;
  codBarra: string;
  motivo: string;
  /** The photo's file once the picker has handed it over, or it was found, after the restart. */
  foto: string | null;
  /** The picker's files when the camera opened: the camera's photo is a file that was not among them. */
  arquivosAntes: string[];
}

const CHAVE = 'avaria:rascunho';

let armazenamento: Armazenamento | null = null;

function aparelho(): Armazenamento {
  armazenamento ??= new ArmazenamentoDoAparelho();
  return armazenamento;
}

/** For tests: where the draft is kept (null: the device's own storage again). */
export function usarArmazenamentoDoRascunho(a: Armazenamento | null): void {
  armazenamento = a;
}

function inteiroOuNull(v: unknown): v is number | null {
  return v === null || (typeof v === 'number' && Number.isInteger(v));
}

function lido(texto: string): RascunhoAvaria | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const ok =
    inteiroOuNull(r.usuarioId) &&
    inteiroOuNull(r.lojistaId) &&
    typeof r.carga === 'number' &&
    Number.isInteger(r.carga) &&
    typeof r.entrega === 'number' &&
    Number.isInteger(r.entrega) &&
    inteiroOuNull(r.etiquetaId) &&
    typeof r.codBarra === 'string' &&
    typeof r.motivo === 'string' &&
    (r.foto === null || (typeof r.foto === 'string' && r.foto.startsWith('file:'))) &&
    (r.arquivosAntes === undefined ||
      (Array.isArray(r.arquivosAntes) && r.arquivosAntes.every((a) => typeof a === 'string')));
  if (!ok) return null;
  return {
    usuarioId: r.usuarioId as number | null,
    lojistaId: r.lojistaId as number | null,
    carga: r.carga as number,
    entrega: r.entrega as number,
    etiquetaId: r.etiquetaId as number | null,
    codBarra: r.codBarra as string,
    motivo: r.motivo as string,
    foto: r.foto as string | null,
    arquivosAntes: (r.arquivosAntes as string[] | undefined) ?? [],
  };
}

export async function guardarRascunho(r: RascunhoAvaria): Promise<void> {
  await aparelho().gravar(CHAVE, JSON.stringify(r));
}

/** The draft kept on the device, or null (none, or one this version cannot read). */
export async function lerRascunho(): Promise<RascunhoAvaria | null> {
  const [texto] = await aparelho().ler([CHAVE]);
  return texto === null || texto === undefined ? null : lido(texto);
}

export async function apagarRascunho(): Promise<void> {
  await aparelho().apagar([CHAVE]);
}
