import { rotuloDaLeitura } from '@/kit/a11y';
import { MIN_TOUCH_TARGET, touchSlop } from '@/kit/touchTarget';
import { type Desfecho } from '@/models/Desfecho';

const CODIGO = '1234567890123456789012345678901234567890';

describe('rotuloDaLeitura', () => {
  it.each<[string, string, Desfecho, string]>([
    ['a good reading', CODIGO, { tipo: 'conferida' }, `${CODIGO} conferida`],
    ['a reading a re-read confirmed', CODIGO, { tipo: 'confirmadaNaReleitura' }, `${CODIGO} conferida`],
    ['a check waiting for the network', CODIGO, { tipo: 'aguardandoEnvio' }, `${CODIGO} aguardando envio`],
    ['an already checked label', CODIGO, { tipo: 'jaConferida' }, `${CODIGO} já conferida`],
    ['a label not in the load', CODIGO, { tipo: 'naoPertence' }, `${CODIGO} não pertence à carga`],
    [
      'a failed registration',
      CODIGO,
      { tipo: 'conferenciaFalhou', erro: 'Sem conexão com o servidor (falha de rede)' },
      `${CODIGO}: Sem conexão com o servidor (falha de rede)`,
    ],
    ['a damage report', CODIGO, { tipo: 'avariaInformada' }, `${CODIGO}: Avaria informada para este item`],
    [
      'a failed damage report',
      CODIGO,
      { tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' },
      `${CODIGO}: Exception: Foto ilegível`,
    ],
    ['an empty reading', '', { tipo: 'naoPertence' }, 'Leitura vazia não pertence à carga'],
    ['a failure without a text', 'ABC', { tipo: 'conferenciaFalhou', erro: '' }, 'ABC'],
  ])('%s', (_case, etiqueta, desfecho, rotulo) => {
    expect(rotuloDaLeitura({ etiqueta, desfecho })).toBe(rotulo);
  });
});

describe('touchSlop', () => {
  it.each([
    ['"Avaria", 90x25', 25, 90, { top: 10, bottom: 10, left: 0, right: 0 }],
    ['"Câmera", 80x30', 30, 80, { top: 7, bottom: 7, left: 0, right: 0 }],
    ['"Enviar", stretched, 30 high', 30, null, { top: 7, bottom: 7, left: 0, right: 0 }],
    ['a small square', 20, 20, { top: 12, bottom: 12, left: 12, right: 12 }],
    ['an odd shortfall rounds up', 43, 100, { top: 1, bottom: 1, left: 0, right: 0 }],
  ])('%s reaches the minimum', (_case, height, width, slop) => {
    expect(touchSlop(height, width)).toEqual(slop);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });

  it.each([
    [44, 44],
    [40 + 4, null],
    [56, 200],
  ])('needs no slop at %d high and %p wide', (height, width) => {
    expect(touchSlop(height, width)).toBeUndefined();
  });
});
