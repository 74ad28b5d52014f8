import { errorText } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { type Etiqueta } from '@/models/Etiqueta';
import { type Usuario } from '@/models/Usuario';
import { type NovaConferencia } from '@/Repositorys/caixa_saida';
import { contadorAusente, marcarConferida } from '@/Repositorys/contadores';
import { type ContextoDaLoja } from '@/Repositorys/falha_da_leitura';

/**
 * A check the device refused to keep (`falha`), so that it has no item in the log: with no network it
 * fails at once with the device's failure; with the network up it goes straight out, once, and its
 * answer is its outcome. The label was counted as read; a failure gives it back.
 */
export async function semOAparelho(
  ctx: ContextoDaLoja,
  u: Usuario,
  carga: Carga,
  etiqueta: Etiqueta,
  novo: NovaConferencia,
  lida: string,
  falha: unknown,
): Promise<void> {
  const devolver = (mensagem: string) => {
    marcarConferida(carga, etiqueta, false);
    ctx.avisar();
    ctx.inserir(lida, { tipo: 'conferenciaFalhou', erro: mensagem }, novo.cargaId);
  };
  if (!ctx.espera.rede.online()) {
    devolver(errorText(falha));
    return;
  }
  const registrarErro = (mensagem: string) => {
    if (novo.cargaErpId === null) return;
    const envio = new Promise((resolve) =>
      resolve(ctx.controller.RegistrarErro(u, novo.cargaErpId, novo.texto, mensagem)),
    );
    envio.catch(() => undefined);
  };
  try {
    await ctx.controller.RegistrarConferencia(u, novo.cargaId, novo.sequencia, novo.etiquetaId);
  } catch (e) {
    const mensagem = errorText(e);
    devolver(mensagem);
    registrarErro(mensagem);
    return;
  }
  ctx.vistaAceita(novo.cargaId, novo.sequencia, novo.etiquetaId);
  ctx.avisar();
  const falta = contadorAusente(carga, etiqueta);
  if (falta === null) {
    ctx.inserir(lida, { tipo: 'conferida' }, novo.cargaId);
    return;
  }
  // Accepted, but the load lacks a counter to lower: the flag stands, the reading is an error.
  const mensagem = errorText(falta);
  ctx.inserir(lida, { tipo: 'conferenciaFalhou', erro: mensagem }, novo.cargaId);
  registrarErro(mensagem);
}
