import { useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useRouteArgs } from '@/kit/navigation';
import { usePageModel } from '@/kit/PageModel';
import { ScreenBackground } from '@/kit/ScreenBackground';
import { useAppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import type { Historico } from '@/models/HistoricoColeta';
import { CardErroComponent } from '@/pages/erro/components/CardErroComponent';
import { ErroModel } from '@/pages/erro/ErroModel';

function keyOf(_h: Historico, index: number): string {
  return String(index);
}

/** The readings of the load on show that ended with a message, newest first, as handed over at opening. */
export function ErroPage() {
  usePageModel(() => new ErroModel());
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const args = useRouteArgs('/erros');
  // A copy taken at the first draw: readings made later are shown only when the screen is opened again,
  // even if the opener handed over a list that keeps growing.
  const [historicos] = useState(() => [...(args.historicos ?? [])]);
  const carga = args.carga ?? 'null';

  return (
    <View style={styles.screen}>
      <TitleBar
        title={'Erros da Carga: ' + carga}
        titleStyle={theme.presets.barTitle}
        height={height / 10}
        back
        backColor={theme.primaryText}
      />
      <ScreenBackground color={theme.secondaryBackground}>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.content}
          data={historicos}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => <CardErroComponent historico={item} />}
        />
      </ScreenBackground>
    </View>
  );
}

function Separator() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  content: { padding: 8 },
  gap: { height: 8 },
});
