/**
 * Blanks and control characters, which a scanner may add before or after the code (Tab, CR, LF). The
 * same set the label check strips before it tries a trimmed match.
 */
function ehBorda(c: string): boolean {
  const code = c.charCodeAt(0);
  return code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(c);
}

/** The text without the blanks and control characters at its start and end. */
export function semBordas(texto: string): string {
  let inicio = 0;
  let fim = texto.length;
  while (inicio < fim && ehBorda(texto[inicio])) inicio++;
  while (fim > inicio && ehBorda(texto[fim - 1])) fim--;
  return texto.slice(inicio, fim);
}

/**
 * A reading with no code in it: empty, or blanks and control characters only (an Enter on the empty
 * field, a scanner's stray suffix). It is no reading at all: no entry, nothing sent.
 */
export function semCodigo(texto: string): boolean {
  return semBordas(texto) === '';
}
