import { type CargaController } from '@/controllers/CargaController';
import { type Carga } from '@/models/Carga';
import { type Usuario } from '@/models/Usuario';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';
import { type LeiturasEmEspera } from '@/Repositorys/leituras_em_espera';
import { temDetalhes } from '@/Repositorys/lista_de_cargas';
import { type Releituras } from '@/Repositorys/releitura';
import { marca } from '@/Repositorys/relogio';

export interface ContextoDaAbertura {
  /** The store's list, where the details take the summary's place. */
  cargas: Carga[];
  controller: CargaController;
  releituras: Releituras;
  espera: LeiturasEmEspera;
  /** Loads held with their details whose counts a refresh of the list took: read again when opened. */
  atrasadas: WeakSet<Carga>;
  /** The load whose screen was closed last is now this record. */
  trocarFechada(de: Carga, para: Carga): void;
  avisar(): void;
}

/**
 * The details of `resumo`, fetched when it has none yet. They replace it wherever it stands in the
 * list when they arrive: a refresh meanwhile may have moved it, never swapped it for another load.
 * Opening is a re-read: the same time order holds, and the kept readings' rows come back whatever
 * landed first.
 */
export async function buscarDetalhes(ctx: ContextoDaAbertura, u: Usuario, resumo: Carga): Promise<Carga> {
  if (resumo.entregas === null) {
    throw new CargaRepositoryError('A carga selecionada não tem lista de entregas');
  }
  if (resumo.entregas.length > 0) {
    // Its details came before (an earlier opening, a re-read that landed first): the kept readings'
    // rows come back all the same.
    ctx.espera.aplicar(resumo, u, true);
    relerSeAtrasada(ctx, u, resumo);
    return resumo;
  }
  if (resumo.id === null) {
    throw new CargaRepositoryError('A carga selecionada não tem id');
  }
  const pedidaEm = marca();
  const detalhada = await ctx.controller.GetCarga(u, resumo.id);
  const posicao = ctx.cargas.indexOf(resumo);
  if (posicao < 0) {
    // Fetched twice at once: the first answer is already in place and may carry checks since.
    const atual = ctx.cargas.find((c) => c.id === resumo.id);
    if (atual !== undefined && temDetalhes(atual)) return atual;
    throw new CargaRepositoryError(`A carga ${resumo.carga} não está mais na lista`);
  }
  // The summary's flag, not plain true: the selection may have moved while the details were on the way.
  detalhada.selecionada = resumo.selecionada;
  ctx.trocarFechada(resumo, detalhada);
  // What this device saw accepted after the details were asked for, or still has in its log, stays checked.
  ctx.releituras.manterAoAbrir(detalhada, pedidaEm);
  ctx.espera.aplicar(detalhada, u, true);
  ctx.cargas[posicao] = detalhada;
  ctx.avisar();
  return detalhada;
}

/**
 * A load whose counts a refresh took is read again beside the opening, which shows what is held at
 * once; the answer is merged in place. Should it fail, the next opening tries again.
 */
function relerSeAtrasada(ctx: ContextoDaAbertura, u: Usuario, carga: Carga): void {
  if (!ctx.atrasadas.has(carga) || carga.id === null) return;
  ctx.atrasadas.delete(carga);
  ctx.releituras.reler(carga.id, u).catch(() => {
    if (ctx.cargas.includes(carga)) ctx.atrasadas.add(carga);
  });
}
