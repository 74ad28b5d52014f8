import { DataTableController } from '@/kit/DataTableController';
import { type FocusNode, PageModel, type TextController, type ScreenRef } from '@/kit/PageModel';
import { type Entrega } from '@/models/Entrega';
import { type Usuario } from '@/models/Usuario';
import type { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { CargaRepository } from '@/Repositorys/carga_repository';

/** Page model of the conference screen: the barcode field and the deliveries table's controller. */
export class ConferenciaModel extends PageModel<ScreenRef> {
  codBarrasController: TextController | null = null;
  codBarrasFocusNode: FocusNode | null = null;
  readonly dataTableController = new DataTableController<Entrega>();
  /** The screen's queue of readings (`useFilaLeituras`), which the barcode row feeds. */
  fila: FilaLeituras | null = null;

  /**
   * Runs the label check of one reading; its outcome shows in the history, not here. A re-read it sets
   * off runs beside the readings that follow (the store holds back only a reading of the same label).
   */
  async RegistrarConferenica(texto: string, usuario: Usuario): Promise<boolean> {
    await CargaRepository._cargaRepository.RegistrarConferencia(texto, usuario);
    return true;
  }

  /** Reads the load again from the backend; readings it confirms get a good entry. */
  async AtualizarCarga(usuario: Usuario): Promise<void> {
    await CargaRepository._cargaRepository.AtualizarCarga(usuario);
  }

  override release(): void {
    if (this.codBarrasFocusNode !== null) this.codBarrasFocusNode.dispose();
    if (this.codBarrasController !== null) this.codBarrasController.dispose();
    this.dataTableController.dispose();
  }
}
