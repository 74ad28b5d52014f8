import { type Usuario } from '@/models/Usuario';

/** The two calls a reading may wait to make. */
export type TipoDoEnvio = 'RegistrarConferencia' | 'RegistrarErro';

/** Who made the reading and where: exactly what its call needs, never the password or the token. */
interface DadosDaLeitura {
  /** `id` of the user who read it; only that user's login sends it. */
  readonly usuarioId: number | null;
  readonly lojistaId: number | null;
  /** The load's `id`. */
  readonly cargaId: number;
  readonly cargaErpId: number | null;
  /** The text as read. */
  readonly texto: string;
  /** When it was read, in milliseconds since the epoch. */
  readonly lidaEm: number;
}

/** A check of a label: `RegistrarConferencia` with the load's id, the delivery's sequence and the label's id. */
export interface NovaConferencia extends DadosDaLeitura {
  readonly tipo: 'RegistrarConferencia';
  readonly sequencia: number;
  readonly etiquetaId: number;
}

/** An error registration: `RegistrarErro` with the load's `cargaErpId`, the text read and the description. */
export interface NovoErro extends DadosDaLeitura {
  readonly tipo: 'RegistrarErro';
  readonly cargaErpId: number;
  readonly descricao: string;
  /** The label the reading matched, when it matched one (a refused check). */
  readonly sequencia: number | null;
  readonly etiquetaId: number | null;
}

export type NovoItem = NovaConferencia | NovoErro;

interface Posicao {
  /** Reading order: grows with every item added, across runs. */
  readonly seq: number;
  /** Where it is kept on the device. */
  readonly chave: string;
  /**
   * It waits for a re-read of its load: its answer was lost (it was sent, or found being sent by a
   * sender that died), or the backend refused it (`recusada`) and only the load read again tells
   * whether the label is checked there. It is not sent again until `liberar` says so.
   */
  readonly incerta: boolean;
  /** With `incerta`: the backend answered with a refusal, whose text is `falha`. */
  readonly recusada: boolean;
  /** Its call is going out now (stored before the call leaves). */
  readonly enviando: boolean;
  /** The text of the last failure that left its outcome unknown, or of the refusal. */
  readonly falha: string | null;
  /** How many of its calls may have reached the backend (counted before each leaves). */
  readonly envios: number;
}

export type ItemCaixaSaida = (NovaConferencia & Posicao) | (NovoErro & Posicao);

// One key per item, so that adding or settling one writes only that one; the reading order is in the
// key and in the value. The instance part keeps two tabs of the web app from writing the same key.
export const PREFIXO = 'caixa-saida/1/';
/** Where values that cannot be read as an item are moved to, kept for whoever can tell what they were. */
export const PREFIXO_ILEGIVEIS = 'caixa-saida/ilegiveis/';
const VERSAO_DO_FORMATO = 3;

/** The item's state as stored: waiting, outcome unknown, being sent, refused (to be read again). */
const ESPERANDO = 0;
const INCERTA = 1;
const ENVIANDO = 2;
const RECUSADA = 3;

export function donoDe(u: Pick<Usuario, 'id' | 'lojistaId'>): string {
  return String(u.id) + '/' + String(u.lojistaId);
}

function ehId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function ehIdOuNulo(v: unknown): v is number | null {
  return v === null || ehId(v);
}

function estadoDe(item: ItemCaixaSaida): number {
  if (item.enviando) return ENVIANDO;
  if (item.recusada) return RECUSADA;
  return item.incerta ? INCERTA : ESPERANDO;
}

/** The value kept for an item: a short array, so that 10 000 of them fit where local storage has 5 MB. */
export function serializar(item: ItemCaixaSaida): string {
  return JSON.stringify([
    VERSAO_DO_FORMATO,
    item.tipo === 'RegistrarConferencia' ? 'C' : 'E',
    item.seq,
    item.usuarioId,
    item.lojistaId,
    item.cargaId,
    item.cargaErpId,
    item.sequencia,
    item.etiquetaId,
    item.texto,
    item.tipo === 'RegistrarErro' ? item.descricao : null,
    item.lidaEm,
    estadoDe(item),
    item.falha,
    item.envios,
  ]);
}

/** Fields and states of each version: 1 had no sending state and no failure text, 2 no refusal and no count. */
const FORMATOS: Record<number, { campos: number; estados: readonly number[] }> = {
  1: { campos: 13, estados: [ESPERANDO, INCERTA] },
  2: { campos: 14, estados: [ESPERANDO, INCERTA, ENVIANDO] },
  3: { campos: 15, estados: [ESPERANDO, INCERTA, ENVIANDO, RECUSADA] },
};

export function desserializar(chave: string, valor: string): ItemCaixaSaida | null {
  let v: unknown;
  try {
    v = JSON.parse(valor);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const formato = typeof v[0] === 'number' ? FORMATOS[v[0]] : undefined;
  if (formato === undefined || v.length !== formato.campos) return null;
  const [, tipo, seq, usuarioId, lojistaId, cargaId, cargaErpId, sequencia, etiquetaId, texto, descricao] = v;
  const [lidaEm, estado] = [v[11], v[12]];
  const falha: unknown = v.length > 13 ? v[13] : null;
  // An item of an earlier version found being sent may have reached the backend once.
  const envios: unknown = v.length > 14 ? v[14] : Number(estado === ENVIANDO || estado === INCERTA);
  if (!ehId(seq) || !ehIdOuNulo(usuarioId) || !ehIdOuNulo(lojistaId) || !ehId(cargaId)) return null;
  if (!ehIdOuNulo(cargaErpId) || typeof texto !== 'string' || !ehId(lidaEm)) return null;
  if (typeof estado !== 'number' || !formato.estados.includes(estado)) return null;
  if (falha !== null && typeof falha !== 'string') return null;
  if (!ehId(envios) || envios < 0) return null;
  const comum = {
    seq,
    chave,
    incerta: estado === INCERTA || estado === RECUSADA,
    recusada: estado === RECUSADA,
    enviando: estado === ENVIANDO,
    falha,
    envios,
    usuarioId,
    lojistaId,
    cargaId,
    texto,
    lidaEm,
  };
  if (tipo === 'C' && ehId(sequencia) && ehId(etiquetaId) && descricao === null) {
    return { ...comum, tipo: 'RegistrarConferencia', cargaErpId, sequencia, etiquetaId };
  }
  if (tipo === 'E' && ehId(cargaErpId) && typeof descricao === 'string') {
    if (!ehIdOuNulo(sequencia) || !ehIdOuNulo(etiquetaId)) return null;
    return { ...comum, tipo: 'RegistrarErro', cargaErpId, descricao, sequencia, etiquetaId };
  }
  return null;
}

/** Throws a `RangeError` for a reading that lacks an id its call needs. */
export function validar(novo: NovoItem): void {
  const ids: [string, unknown, boolean][] = [
    ['usuarioId', novo.usuarioId, true],
    ['lojistaId', novo.lojistaId, true],
    ['cargaId', novo.cargaId, false],
    ['cargaErpId', novo.cargaErpId, novo.tipo === 'RegistrarConferencia'],
    ['sequencia', novo.sequencia, novo.tipo === 'RegistrarErro'],
    ['etiquetaId', novo.etiquetaId, novo.tipo === 'RegistrarErro'],
    ['lidaEm', novo.lidaEm, false],
  ];
  for (const [nome, valor, podeFaltar] of ids) {
    if (!(podeFaltar ? ehIdOuNulo(valor) : ehId(valor))) {
      throw new RangeError(`Leitura a enviar com ${nome} inválido: ${String(valor)}`);
    }
  }
}

/** The calls of one label (or of one text read, for an error registration) go out in reading order. */
export function rotuloDe(item: ItemCaixaSaida): string {
  return item.tipo === 'RegistrarConferencia'
    ? `C|${item.cargaId}|${item.sequencia}|${item.etiquetaId}`
    : `E|${item.cargaId}|${item.texto}`;
}
