import { MissingValueError } from './errors';

/** An id as decimal text; an absent or unusable id fails before anything is sent. */
export function idText(key: string, value: number | null | undefined): string {
  if (value === null || value === undefined)
    throw new MissingValueError('Dados incompletos: ' + key + ' ausente');
  if (!Number.isSafeInteger(value)) throw new MissingValueError('Dados incompletos: ' + key + ' inválido');
  return String(value);
}

/** The retailer id as decimal text; a user record without one sends the four letters "null". */
export function lojistaText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return idText('pi_lojista_id', value);
}
