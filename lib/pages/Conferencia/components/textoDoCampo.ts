/** What ends a reading inside the text: Tab or a line break, as scanners that type through an input method commit them. */
const FIM_DE_LEITURA = /\r\n|[\t\n\r]/;

/**
 * The barcode field's text as the native field reports it, against what has been read from it already.
 *
 * On Android the clear after a reading reaches the native field tagged with the count of the last change
 * event that JavaScript had seen, and the field drops an update older than its own count
 * (`ReactEditText.maybeSetText`). When the next code's first keys land before the clear, the field keeps
 * the code just read and the new keys go after it; every later report then starts with the code already
 * read. So each reading takes only what follows the native text that the last reading ended on, and the
 * field on show holds only that, which the next update sends down with a newer count.
 *
 * On the web the clear lands in the same turn as the reading: nothing is kept.
 */
export class TextoDoCampo {
  /** The native text that the last reading ended on; "" once the field no longer starts with it. */
  private lido = '';
  private _nativo = '';

  constructor(private readonly limpaNaHora: boolean) {}

  /** The whole text the native field last reported. */
  get nativo(): string {
    return this._nativo;
  }

  /**
   * A change of the native text: the readings it ends (the pieces before each Tab or line break) and what
   * is left in the field, typed since.
   */
  mudou(texto: string): { lidos: string[]; resto: string } {
    this._nativo = texto;
    // The same text again is a new one typed from empty: a change event means the text changed, and the
    // field held exactly this when it was read, so the clear has landed in between.
    const novo =
      this.lido !== '' && texto.length > this.lido.length && texto.startsWith(this.lido)
        ? texto.slice(this.lido.length)
        : this.esquecer(texto);
    const partes = novo.split(FIM_DE_LEITURA);
    const resto = partes.pop() ?? '';
    if (partes.length > 0) this.ler(texto.slice(0, texto.length - resto.length));
    return { lidos: partes, resto };
  }

  /**
   * The end of a reading over the whole native text (Enter, or the focus moved on by a Tab): the readings
   * typed since the last one. A second end over the same text, before any change, reads nothing.
   */
  terminou(texto: string): string[] {
    this._nativo = texto;
    const novo = this.lido !== '' && texto.startsWith(this.lido) ? texto.slice(this.lido.length) : texto;
    this.ler(texto);
    return novo.split(FIM_DE_LEITURA);
  }

  private esquecer(texto: string): string {
    this.lido = '';
    return texto;
  }

  private ler(texto: string): void {
    this.lido = this.limpaNaHora ? '' : texto;
  }
}
