import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppShell, type RouteTable } from '@/kit/AppShell';
import { installBrowserHistory } from '@/kit/browserHistory';
import { lazyScreen, whenFirstScreenSettles } from '@/kit/lazyScreen';
import { isLoaderOpen, routeStack } from '@/kit/navigation';
import { registerServiceWorker } from '@/kit/serviceWorker';
import { useAppFonts } from '@/kit/useAppFonts';
import { recuperarAvaria } from '@/pages/assistencia/recuperarAvaria';
import { carregarTelas } from '@/pages/carregarTelas';
import { LoginPage } from '@/pages/login/LoginPage';
import { vigiarSessao } from '@/pages/login/sessaoEncerrada';
import { Constantes } from '@/services/Constantes';

// ---- Route table: one line per screen. The login comes with the app; the screens after it come from
// pages/telas.ts, fetched while the login is on show (export a new screen there, add its route here). ----
export const routes: RouteTable = {
  '/': LoginPage,
  '/home': lazyScreen(carregarTelas, (t) => t.HomePage),
  '/conferencia': lazyScreen(carregarTelas, (t) => t.ConferenciaPage),
  '/itensPendentes': lazyScreen(carregarTelas, (t) => t.ItensPendentesPage),
  '/erros': lazyScreen(carregarTelas, (t) => t.ErroPage),
  '/avarias': lazyScreen(carregarTelas, (t) => t.InformarAstecPage),
};
// ---- End of route table. ----

// The load's history and counters live in this page only: leaving it with a load open (or a
// reading or report still on its way) asks first.
installBrowserHistory({ confirmLeave: () => isLoaderOpen() || routeStack().includes('/conferencia') });

function settingsProblem(): string | null {
  try {
    Constantes.validateSettings();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The app: checks its build-time settings, loads the bundled fonts, then shows the login route. */
export function App() {
  const [problem] = useState(settingsProblem);
  const [fontsLoaded, fontError] = useAppFonts();
  const desenhada = problem === null && (fontsLoaded || fontError !== null);
  useEffect(() => registerServiceWorker(), []);
  useEffect(() => vigiarSessao(), []);
  useEffect(() => {
    void recuperarAvaria();
  }, []);
  // The outbox comes with the screens after the login, not with the first file: read from the device
  // and sent (once someone logs in) as soon as that code is there. Only once the login is drawn, so that
  // the page's first idle moment, while the fonts load, does not fetch that file ahead of the login.
  useEffect(() => {
    if (!desenhada) return;
    return whenFirstScreenSettles(() => {
      carregarTelas()
        .then((t) => t.iniciarLeiturasEmEspera())
        .catch(() => undefined);
    });
  }, [desenhada]);

  if (problem !== null) {
    return (
      <ScrollView contentContainerStyle={styles.problem}>
        <Text accessibilityRole="alert" style={styles.problemText}>
          {problem}
        </Text>
      </ScrollView>
    );
  }
  if (!fontsLoaded && fontError === null) return <View style={styles.blank} />;
  return <AppShell routes={routes} initialRouteName="/" />;
}

const styles = StyleSheet.create({
  problem: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 16, textAlign: 'center', color: '#B00020' },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
