import { MissingValueError } from '@/controllers/errors';
import { PageModel, TextController } from '@/kit/PageModel';
import type { Etiqueta } from '@/models/Etiqueta';
import { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { apagarFotos } from '@/services/fotoDaCamera';
import { Servicos } from '@/services/Servicos';

export const ANEXAR_IMAGEM = 'Anexar Imagem';
export const IMAGEM_CAPTURADA = 'Imagem Capturada';
/** The form came back after Android ended the app, but the photo taken then did not. */
export const FOTO_PERDIDA = 'A foto não pôde ser recuperada; tire outra';

/** The damage-report screen's model: photo status, reason, and the photo as Base64 text. */
export class InformarAstecModel extends PageModel {
  statusController: TextController | null = new TextController();
  motivoController: TextController | null = new TextController();
  imagem = '';
  /** The photo files this form got, deleted once the report is sent or dropped. */
  private arquivos: string[] = [];

  constructor(private readonly servicos: Pick<Servicos, 'TirarFoto' | 'LerImagemBase64'> = new Servicos()) {
    super();
  }

  setStatus(text: string): void {
    if (this.statusController) this.statusController.text = text;
  }

  setMotivo(text: string): void {
    if (this.motivoController) this.motivoController.text = text;
  }

  /**
   * Takes a photo; true when one was taken. Backing out of the camera keeps a photo taken before, so the
   * status "Imagem Capturada" stays true to what will be sent.
   */
  async GetImagem(): Promise<boolean> {
    const foto = await this.servicos.TirarFoto();
    if (foto === null || foto.base64 === '') return false;
    this.imagem = foto.base64;
    if (foto.arquivo !== null) this.guardarArquivo(foto.arquivo);
    return true;
  }

  /**
   * A photo from its file (taken before Android ended the app, or by the app's own camera): true once it
   * is the photo to send.
   */
  async AnexarFoto(uri: string): Promise<boolean> {
    this.guardarArquivo(uri);
    const base64 = await this.servicos.LerImagemBase64(uri);
    if (base64 !== '') this.imagem = base64;
    return base64 !== '';
  }

  /** Deletes the photo files: the report was sent, or the form is closed without it. */
  descartarFotos(): void {
    apagarFotos(this.arquivos);
    this.arquivos = [];
  }

  private guardarArquivo(uri: string): void {
    if (!this.arquivos.includes(uri)) this.arquivos.push(uri);
  }

  /**
   * Sends the report through the load store, which keeps a history entry either way. A report that
   * failed raises its failure, so that the screen stays with what the clerk typed and took.
   */
  async RegistrarAssistencia(
    etiqueta: Etiqueta,
    cargaId: number | null,
    entrega: number | null,
  ): Promise<boolean> {
    const usuario = Usuario._usuario;
    if (cargaId === null) throw new MissingValueError('A entrega da etiqueta não tem cargaId');
    if (entrega === null) throw new MissingValueError('A entrega da etiqueta não tem sequencia');
    const desfecho = await CargaRepository._cargaRepository.InformarAvaria(
      cargaId,
      entrega,
      usuario,
      etiqueta,
      this.imagem,
      this.motivoController?.text ?? '',
    );
    if (!desfecho.aceita) throw desfecho.erro;
    return true;
  }

  /** The screen closes, sent or not: its photo files go with it. */
  override release(): void {
    this.descartarFotos();
    this.statusController?.dispose();
    this.motivoController?.dispose();
  }
}
