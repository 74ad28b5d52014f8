/** What ends a reading inside the text: Tab or a line break, as scanners that type through an input method commit them. */
const FIM_DE_LEITURA = /\r\n|[\t\n\r]/;

/**
 * How far React Native's Android field moves its event count for one change of its text: once for the
 * Fabric state update and once for the change event (`ReactTextInputTextWatcher.onTextChanged`). The
 * smallest gap seen between two change events takes its place (one on a field without Fabric state).
 */
const PASSO_DE_FABRIC = 2;

/**
 * The barcode field's text as the native field reports it, against what has been read from it already.
 *
 * On Android the clear after a reading reaches the native field tagged with the event count of the last
 * change JavaScript had seen, and the field drops an update older than its own count
 * (`ReactEditText.maybeSetText`); a text set from JavaScript sends no change event and leaves the count
 * as it was. So when the next code's first keys land before the clear, the field keeps the code just read
 * and the keys go after it; once the clear has landed, the field holds only the new keys.
 *
 * The count tells which: each change types at most one key, so after `n` changes since the clear was
 * sent, a field that was cleared holds at most `n` characters. Only a text longer than that, which starts
 * with what the last reading ended on and adds no more than `n` characters to it, still holds the old
 * code; anything else is taken as it stands (a code that an input method committed in one piece, which
 * may well start like the code before it, is never cut).
 *
 * On the web the clear lands in the same turn as the reading: nothing is kept.
 */
export class TextoDoCampo {
  /** The native text that the last reading ended on; "" once the field no longer holds it. */
  private lido = '';
  /** The event count the clear after the last reading was sent with. */
  private contagemDoLido: number | null = null;
  /** The last native text found still holding what the last reading ended on. */
  private comOLido: string | null = null;
  /** The count of the last change event seen. */
  private ultimaContagem: number | null = null;
  private passo = PASSO_DE_FABRIC;
  private _nativo = '';

  constructor(private readonly limpaNaHora: boolean) {}

  /** The whole text the native field last reported. */
  get nativo(): string {
    return this._nativo;
  }

  /**
   * A change of the native text, with the event count React Native sent it with (null when unknown): the
   * readings it ends (the pieces before each Tab or line break) and what is left in the field, typed since.
   */
  mudou(texto: string, contagem: number | null = null): { lidos: string[]; resto: string } {
    this._nativo = texto;
    this.contar(contagem);
    const novo = this.aindaComOLido(texto, contagem) ? texto.slice(this.lido.length) : this.esquecer(texto);
    const partes = novo.split(FIM_DE_LEITURA);
    const resto = partes.pop() ?? '';
    if (partes.length > 0) this.ler(texto.slice(0, texto.length - resto.length), contagem);
    return { lidos: partes, resto };
  }

  /**
   * The end of a reading over the whole native text (Enter): the readings typed since the last one. A
   * second end over the same text, before any change, reads nothing.
   */
  terminou(texto: string): string[] {
    this._nativo = texto;
    const novo = this.lido !== '' && texto.startsWith(this.lido) ? texto.slice(this.lido.length) : texto;
    this.ler(texto, this.ultimaContagem);
    return novo.split(FIM_DE_LEITURA);
  }

  /** Whether the count says the clear after the last reading has not landed: the field still holds it. */
  private aindaComOLido(texto: string, contagem: number | null): boolean {
    if (this.lido === '' || !texto.startsWith(this.lido) || texto.length <= this.lido.length) return false;
    // Typed on after a text that still held it: the update sent since is older than these keys too.
    const ainda =
      (this.comOLido !== null && texto.startsWith(this.comOLido)) ||
      (contagem !== null && this.contagemDoLido !== null && this.contadoComOLido(texto, contagem));
    this.comOLido = ainda ? texto : null;
    return ainda;
  }

  private contadoComOLido(texto: string, contagem: number): boolean {
    const mudancas = Math.max(0, Math.round((contagem - (this.contagemDoLido ?? contagem)) / this.passo));
    return texto.length > mudancas && texto.length - this.lido.length <= mudancas;
  }

  private contar(contagem: number | null): void {
    if (contagem === null) return;
    const salto = this.ultimaContagem === null ? 0 : contagem - this.ultimaContagem;
    if (salto >= 1 && salto < this.passo) this.passo = salto;
    this.ultimaContagem = contagem;
  }

  private esquecer(texto: string): string {
    this.lido = '';
    this.contagemDoLido = null;
    this.comOLido = null;
    return texto;
  }

  private ler(texto: string, contagem: number | null): void {
    this.comOLido = null;
    this.lido = this.limpaNaHora ? '' : texto;
    this.contagemDoLido = this.limpaNaHora ? null : contagem;
  }
}
