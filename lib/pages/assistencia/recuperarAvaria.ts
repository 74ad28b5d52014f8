import { pushNamed, routeStack } from '@/kit/navigation';
import type { Usuario } from '@/models/Usuario';
import { naProximaEntrada } from '@/pages/login/entrada';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { apagarFotos, apagarSobrasDaCamera, fotoDeixadaPelaCamera } from '@/services/fotoDaCamera';
import { apagarRascunho, guardarRascunho, lerRascunho, type RascunhoAvaria } from '@/services/rascunhoAvaria';
import { Servicos } from '@/services/Servicos';

type Desfecho = 'reaberto' | 'descartado';
type Fotos = Pick<Servicos, 'FotoPendente'>;

function doMesmoUsuario(r: RascunhoAvaria, u: Usuario): boolean {
  return r.usuarioId === u.id && r.lojistaId === u.lojistaId;
}

/**
 * Opens the damage report again where it was: the conference screen of its load, the pending items
 * and the form, with the reason typed and the photo. Nothing is kept of a draft whose label is gone.
 */
async function reabrir(r: RascunhoAvaria, u: Usuario, servicos: Fotos): Promise<Desfecho> {
  if (!doMesmoUsuario(r, u)) return 'descartado';
  // Asked again: the picker may have had the photo handed back only after the app's first look.
  const foto =
    r.foto ?? (await servicos.FotoPendente().catch(() => null)) ?? fotoDeixadaPelaCamera(r.arquivosAntes);
  const cargas = CargaRepository._cargaRepository;
  const lista = await cargas.GetCargas(u);
  const posicao = lista.findIndex((c) => c.id === r.carga);
  if (posicao < 0) return 'descartado';
  cargas.SelecionarCarga(posicao);
  const carga = await cargas.GetDadosCargas(u);
  const entrega = carga.entregas?.find((e) => e.sequencia === r.entrega) ?? null;
  const etiqueta =
    entrega?.etiquetas?.find((e) => e.id === r.etiquetaId && e.codBarra === r.codBarra) ?? null;
  if (entrega === null || etiqueta === null || etiqueta.confLojista === true) return 'descartado';
  // The clerk may have moved on while the load came: then the form is not forced on them.
  const pilha = routeStack();
  if (pilha.length !== 1 || pilha[0] !== '/home') return 'descartado';
  pushNamed('/conferencia');
  pushNamed('/itensPendentes', { entregas: carga.entregas });
  pushNamed('/avarias', {
    etiqueta,
    cargaId: entrega.cargaId,
    entrega: entrega.sequencia,
    recuperado: { motivo: r.motivo, foto },
  });
  return 'reaberto';
}

function aguardarEntrada(r: RascunhoAvaria, servicos: Fotos): void {
  naProximaEntrada((u) => {
    reabrir(r, u, servicos).then(
      (desfecho) => {
        // A form dropped takes its photo with it; one reopened hands the file over to the form.
        if (desfecho === 'descartado') apagarSobrasDaCamera();
        return apagarRascunho().catch(() => undefined);
      },
      // The load could not be read (no network): the next login tries again.
      () => aguardarEntrada(r, servicos),
    );
  });
}

/**
 * At start. Android may end the app's activity, or its process, while the camera app is open; the
 * photo then comes back through the picker's pending result, and the form from the draft kept on the
 * device when the camera opened. The form opens again at the next login of the same user (the session
 * itself is never kept on the device).
 */
export async function recuperarAvaria(servicos: Fotos = new Servicos()): Promise<void> {
  const pendente = await servicos.FotoPendente().catch(() => null);
  let rascunho = await lerRascunho().catch(() => null);
  if (rascunho === null) {
    // No report is waiting: what the camera left in the cache belongs to none.
    if (pendente !== null) apagarFotos([pendente]);
    apagarSobrasDaCamera();
    return;
  }
  // The picker drops its answer when the app's process had ended (React Native has no context yet
  // when the camera app answers) and parks it under a launcher that is gone when only the activity
  // had ended: the camera's own file, written before it answered, is then the photo.
  const foto = pendente ?? rascunho.foto ?? fotoDeixadaPelaCamera(rascunho.arquivosAntes);
  if (foto !== null) {
    rascunho = { ...rascunho, foto };
    // Handed over once: kept with the draft, it survives another restart before the login.
    await guardarRascunho(rascunho).catch(() => undefined);
  }
  aguardarEntrada(rascunho, servicos);
}
