import { DataTableController } from '@/kit/DataTableController';
import { FocusNode, PageModel, TextController, type ScreenRef } from '@/kit/PageModel';
import { Entrega } from '@/models/Entrega';
import { Usuario } from '@/models/Usuario';
import type { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { comFeedbackDaLeitura, comFeedbackDaReleitura } from '@/services/feedback';

/** The barcode row's queue of readings and how to stop drawing for it when the screen closes. */
export type Leitor = { fila: FilaLeituras; encerrar: () => void };

/** Page model of the conference screen: the barcode field and the deliveries table's controller. */
export class ConferenciaModel extends PageModel<ScreenRef> {
  codBarrasController: TextController | null = null;
  codBarrasFocusNode: FocusNode | null = null;
  readonly dataTableController = new DataTableController<Entrega>();
  /** Made by the barcode row on first show; lives as long as the screen. */
  leitor: Leitor | null = null;

  /** Runs the label check of one reading; its outcome shows in the history, not here. */
  async RegistrarConferenica(texto: string, usuario: Usuario): Promise<boolean> {
    const repositorio = CargaRepository._cargaRepository;
    await comFeedbackDaLeitura(texto, () => repositorio.RegistrarConferencia(texto, usuario));
    if (repositorio.AguardaReleitura()) {
      // Before the next reading: it may be this very label, which must not be registered twice.
      try {
        await this.AtualizarCarga(usuario);
      } catch {
        // the red entry of the reading stands
      }
    }
    return true;
  }

  /** Reads the load again from the backend; readings it confirms sound as good ones. */
  async AtualizarCarga(usuario: Usuario): Promise<void> {
    await comFeedbackDaReleitura(() => CargaRepository._cargaRepository.AtualizarCarga(usuario));
  }

  override release(): void {
    // Readings still queued are checked all the same; only the loader and the redraws stop.
    if (this.leitor !== null) this.leitor.encerrar();
    if (this.codBarrasFocusNode !== null) this.codBarrasFocusNode.dispose();
    if (this.codBarrasController !== null) this.codBarrasController.dispose();
    this.dataTableController.dispose();
  }
}
