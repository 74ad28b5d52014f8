import { classificarFalha } from '@/controllers/desfecho';
import { errorText } from '@/controllers/errors';
import { type Etiqueta } from '@/models/Etiqueta';
import { type Usuario } from '@/models/Usuario';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';
import { contadorDoTipo, diminuir } from '@/Repositorys/contadores';
import { type ContextoDaLoja } from '@/Repositorys/falha_da_leitura';

/** How a damage report ended: accepted, or failed with the failure the history entry tells. */
export type DesfechoDaAvaria = { aceita: true } | { aceita: false; erro: unknown };

/**
 * The bookkeeping of a damage report. A report whose answer was lost is settled by reading the load
 * again: with the label checked at the backend it counts as accepted.
 */
export async function informarAvaria(
  ctx: ContextoDaLoja,
  cargaId: number,
  entrega: number,
  u: Usuario,
  etiqueta: Etiqueta,
  base64: string,
  motivo: string,
): Promise<DesfechoDaAvaria> {
  const carga = ctx.cargas.find((c) => c.cargaErpId === cargaId);
  if (carga === undefined) {
    throw new CargaRepositoryError(`Nenhuma carga com o id ${cargaId}`);
  }
  const id = carga.id;
  if (id === null) {
    throw new CargaRepositoryError(`A carga ${cargaId} não tem id`);
  }
  const codBarra = etiqueta.codBarra;
  if (codBarra === null) {
    throw new CargaRepositoryError('A etiqueta não tem código de barras');
  }

  let aceita = false;
  try {
    await ctx.controller.RegistrarAssistencia(u, id, entrega, etiqueta.id, base64, motivo);
    aceita = true;
    ctx.vistaAceita(id, entrega, etiqueta.id);
    // A volume checked while the report was on its way was counted by that check already.
    const jaContada = etiqueta.confLojista === true;
    etiqueta.confLojista = true;
    if (!jaContada) {
      diminuir(carga, 'totalVolPend');
      diminuir(carga, contadorDoTipo(etiqueta));
    }
    ctx.avisar();
    ctx.inserir(codBarra, { tipo: 'avariaInformada' }, id);
    return { aceita: true };
  } catch (e) {
    if (aceita) ctx.avisar();
    const incerta = !aceita && classificarFalha(e) === 'incerta';
    if (incerta && (await ctx.releituras.registrada(id, etiqueta, u))) {
      ctx.inserir(codBarra, { tipo: 'avariaInformada' }, id);
      return { aceita: true };
    }
    ctx.inserir(codBarra, { tipo: 'avariaFalhou', erro: errorText(e) }, id);
    // Accepted, but the load lacked a counter to lower: the report stands all the same.
    return aceita ? { aceita: true } : { aceita: false, erro: e };
  }
}
