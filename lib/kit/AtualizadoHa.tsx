import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '@/kit/theme';

/** How long ago, in the largest unit that fits: "12 s", "3 min", "2 h". */
export function haQuanto(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  return `${Math.floor(min / 60)} h`;
}

/** The freshness line's words: when the backend last confirmed the view, and whether it is cut off now. */
export function textoDoAtualizado(confirmadoEm: number | null, semConexao: boolean, agora: number): string {
  if (confirmadoEm === null) return semConexao ? 'sem conexão' : '';
  const ha = 'atualizado há ' + haQuanto(agora - confirmadoEm);
  return semConexao ? 'sem conexão — ' + ha : 'A' + ha.slice(1);
}

/** Ticks once a second while under a minute, then every fifteen: the words change no faster. */
function passo(confirmadoEm: number | null, agora: number): number {
  return confirmadoEm !== null && agora - confirmadoEm < 60_000 ? 1_000 : 15_000;
}

/**
 * A small line that tells how fresh the view is ("Atualizado há 12 s"; "sem conexão — atualizado há
 * 3 min"). Read by a screen reader when reached, never announced by itself: it changes every second.
 */
export function AtualizadoHa(props: { confirmadoEm: number | null; semConexao: boolean; testID: string }) {
  const { confirmadoEm, semConexao } = props;
  const theme = useAppTheme();
  const [agora, setAgora] = useState(() => Date.now());
  useEffect(() => {
    const t = setTimeout(() => setAgora(Date.now()), passo(confirmadoEm, agora));
    return () => clearTimeout(t);
  }, [confirmadoEm, agora]);
  const texto = textoDoAtualizado(confirmadoEm, semConexao, Math.max(agora, confirmadoEm ?? agora));
  if (texto === '') return null;
  return (
    <Text
      numberOfLines={1}
      accessibilityLabel={texto}
      style={[theme.presets.listCardValue, styles.linha]}
      testID={props.testID}
    >
      {texto}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Dark enough on the title bar's grey to read at a glance.
  linha: { fontSize: 12, lineHeight: 14, color: '#424242' },
});
