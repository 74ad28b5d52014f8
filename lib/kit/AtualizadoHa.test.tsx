import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AtualizadoHa, textoDoAtualizado } from '@/kit/AtualizadoHa';

describe('the freshness line', () => {
  it.each([
    [0, false, 'Atualizado há 0 s'],
    [12_400, false, 'Atualizado há 12 s'],
    [59_999, false, 'Atualizado há 59 s'],
    [60_000, false, 'Atualizado há 1 min'],
    [3 * 60_000 + 5_000, true, 'sem conexão — atualizado há 3 min'],
    [2 * 3_600_000, true, 'sem conexão — atualizado há 2 h'],
    [-2_000, false, 'Atualizado há 0 s'],
  ])('%d ms ago, cut off: %s → %s', (ago, semConexao, texto) => {
    expect(textoDoAtualizado(1_000_000 - ago, semConexao, 1_000_000)).toBe(texto);
  });

  it('says only that it is cut off before the backend ever confirmed, and nothing while it is not', () => {
    expect(textoDoAtualizado(null, true, 5)).toBe('sem conexão');
    expect(textoDoAtualizado(null, false, 5)).toBe('');
  });

  it('is read by a screen reader when reached, and is no live region', () => {
    render(
      <PaperProvider>
        <AtualizadoHa confirmadoEm={Date.now()} semConexao={false} testID="linha" />
      </PaperProvider>,
    );
    const linha = screen.getByTestId('linha');
    expect(linha.props.accessibilityLabel).toMatch(/^Atualizado há \d+ s$/);
    expect(linha.props.accessibilityLiveRegion).toBeUndefined();
  });
});
