import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { errorText } from '@/controllers/errors';
import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import { useScreenContext, type ScreenContext } from '@/kit/navigation';
import { usePageModel } from '@/kit/PageModel';
import { ScreenBackground } from '@/kit/ScreenBackground';
import { useAppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import { MIN_TOUCH_TARGET } from '@/kit/touchTarget';
import type { Carga } from '@/models/Carga';
import { Usuario } from '@/models/Usuario';
import { Atualizado } from '@/pages/home/components/Atualizado';
import { CargaComponent, liberarAberturaDeCarga } from '@/pages/home/components/CargaComponent';
import { HomePageModel } from '@/pages/home/HomePageModel';
import { useAcompanharLista } from '@/pages/home/useAcompanharLista';
import { motivoParaPerguntar, sair, type MotivoParaPerguntar } from '@/pages/login/sessao';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { LoadAndToast } from '@/services/LoadAndToast';
import { Dialog, Portal } from '@/services/paper';
import { useCargaNaLista, useCargas } from '@/services/stores';

/**
 * The store's list of loads (it asks the backend only while that list is empty). A failure is shown in
 * a toast and answers null, so that the empty state stays; a pull on the list, or the retry button (the
 * web has no pull gesture), tries again.
 */
async function fetchCargas(ctx: ScreenContext, usuario: Usuario): Promise<Carga[] | null> {
  try {
    return await CargaRepository._cargaRepository.GetCargas(usuario);
  } catch (e) {
    new LoadAndToast().showToast(ctx, errorText(e));
    return null;
  }
}

/**
 * The list asked for again: loads released since come in, loads no longer released go, the records
 * held stay. A failure leaves the list on show and says so in a toast; answers whether it went through.
 */
async function atualizarCargas(ctx: ScreenContext, usuario: Usuario): Promise<boolean> {
  try {
    await CargaRepository._cargaRepository.AtualizarCargas(usuario);
    return true;
  } catch (e) {
    new LoadAndToast().showToast(ctx, 'Não foi possível atualizar as cargas: ' + errorText(e));
    return false;
  }
}

/** The loads released to the user's retailer, one card each. */
export function HomePage() {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const [usuario] = useState(() => Usuario._usuario);
  // The store's loads; each card follows its own load as readings change it, from any screen.
  const cargas = useCargas();
  const chaves = useMemo(() => chavesDosCartoes(cargas), [cargas]);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  usePageModel(() => new HomePageModel(), ctx);
  // Every answer of the backend to this screen's own fetches confirms what it shows, as the polls do.
  const acompanhamento = useAcompanharLista(usuario);

  useEffect(() => {
    let live = true;
    void fetchCargas(ctx, usuario).then((list) => {
      if (live) setFailed(list === null);
      if (list !== null) acompanhamento.confirmado();
    });
    return () => {
      live = false;
    };
  }, [ctx, usuario, acompanhamento]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    const list = await fetchCargas(ctx, usuario);
    setFailed(list === null);
    if (list !== null) acompanhamento.confirmado();
    setRefreshing(false);
  }, [ctx, usuario, acompanhamento]);

  const atualizar = useCallback(async () => {
    if (CargaRepository._cargaRepository.cargas.length === 0) return onRefresh();
    if (await atualizarCargas(ctx, usuario)) {
      setFailed(false);
      acompanhamento.confirmado();
    }
  }, [ctx, usuario, onRefresh, acompanhamento]);

  // Back from a load: its selection ends, and the list is asked for again behind the cards on show,
  // with no loader.
  const navigation = useNavigation();
  const primeiroFoco = useRef(true);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        liberarAberturaDeCarga();
        CargaRepository._cargaRepository.FecharCarga();
        if (primeiroFoco.current) {
          primeiroFoco.current = false;
          return;
        }
        void atualizar();
      }),
    [navigation, atualizar],
  );

  const [confirmarSaida, setConfirmarSaida] = useState<MotivoParaPerguntar | null>(null);
  const pedirSaida = useCallback(() => {
    const motivo = motivoParaPerguntar();
    if (motivo !== null) setConfirmarSaida(motivo);
    else sair();
  }, []);

  return (
    <View style={styles.screen}>
      <TitleBar
        title={
          <View style={styles.titulo}>
            <Text numberOfLines={1} style={theme.presets.barTitle}>
              Cargas Liberadas
            </Text>
            <Atualizado acompanhamento={acompanhamento} testID="home-atualizado" />
          </View>
        }
        leading={
          <Pressable
            onPress={pedirSaida}
            accessibilityRole="button"
            accessibilityLabel="Sair"
            style={styles.sair}
            testID="home-sair"
          >
            <Text style={theme.presets.emphasis}>Sair</Text>
          </Pressable>
        }
        action={
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Atualizar cargas"
            testID="home-atualizar"
            style={styles.atualizar}
            onPress={() => void atualizar()}
          />
        }
      />
      <ScreenBackground color={theme.secondaryBackground}>
        <FlatList
          data={cargas}
          keyExtractor={(c, i) => chaves.get(c) ?? `posicao-${i}`}
          renderItem={({ item, index }) => <CartaoDaLista carga={item} index={index} />}
          contentContainerStyle={cargas.length === 0 ? styles.emptyContainer : styles.listContainer}
          ListEmptyComponent={<SemCargas failed={failed} onRetry={onRefresh} />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          testID="home-cargas"
        />
      </ScreenBackground>
      <ConfirmarSaida
        motivo={confirmarSaida}
        cancelar={() => setConfirmarSaida(null)}
        confirmar={() => {
          setConfirmarSaida(null);
          sair();
        }}
      />
    </View>
  );
}

const TEXTO_DA_SAIDA: Record<MotivoParaPerguntar, string> = {
  enviando:
    'Ainda há leituras sendo enviadas. Se sair agora, as que não chegaram ao servidor serão perdidas.',
  guardadas:
    'Há leituras guardadas no aparelho esperando a rede. Elas ficam guardadas e serão enviadas quando este usuário entrar de novo.',
};

/** Asked before "Sair" while readings are on their way (leaving drops them) or kept for the network. */
function ConfirmarSaida(props: {
  motivo: MotivoParaPerguntar | null;
  cancelar: () => void;
  confirmar: () => void;
}) {
  // The last reason stays while the dialog fades out.
  const [ultimo, setUltimo] = useState<MotivoParaPerguntar>('enviando');
  if (props.motivo !== null && props.motivo !== ultimo) setUltimo(props.motivo);
  return (
    <Portal>
      <Dialog visible={props.motivo !== null} onDismiss={props.cancelar} testID="home-confirmar-saida">
        <Dialog.Title>Sair do aplicativo?</Dialog.Title>
        <Dialog.Content>
          <Text>{TEXTO_DA_SAIDA[props.motivo ?? ultimo]}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.cancelar}>Continuar</Button>
          <Button onPress={props.confirmar}>Sair mesmo assim</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Each card keeps to its load when a refresh moves it; an id listed twice is told apart by its turn. */
function chavesDosCartoes(cargas: readonly Carga[]): Map<Carga, string> {
  const vistas = new Map<number, number>();
  const chaves = new Map<Carga, string>();
  for (const c of cargas) {
    if (c.id === null) continue;
    const vez = vistas.get(c.id) ?? 0;
    vistas.set(c.id, vez + 1);
    chaves.set(c, `carga-${c.id}-${vez}`);
  }
  return chaves;
}

/** What a card shows of its load: it draws again when these change. */
function camposDoCartao(c: Carga): string {
  return `${c.totalVol}/${c.totalVolPend}`;
}

/** One card, with the load the store holds at its position now. */
function CartaoDaLista({ carga, index }: { carga: Carga; index: number }) {
  return <CargaComponent carga={useCargaNaLista(index, camposDoCartao) ?? carga} index={index} />;
}

/** The empty list; after a failed fetch, with the retry button. */
function SemCargas({ failed, onRetry }: { failed: boolean; onRetry: () => Promise<void> }) {
  const theme = useAppTheme();
  const aviso = <Text style={styles.empty}>Sem Carga para conferência</Text>;
  if (!failed) return <View style={styles.emptyBox}>{aviso}</View>;
  return (
    <View style={styles.emptyBox}>
      {aviso}
      <View style={styles.retry}>
        <AppButton
          text="Tentar novamente"
          onPressed={onRetry}
          options={
            new AppButtonOptions({
              textStyle: theme.presets.buttonMedium,
              height: 44,
              width: 200,
              color: theme.primaryBackground,
              borderSide: { color: theme.primaryText, width: 1 },
              borderRadius: { topLeft: 8, topRight: 8, bottomLeft: 8, bottomRight: 8 },
            })
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titulo: { alignItems: 'center' },
  sair: {
    minWidth: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  atualizar: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, borderRadius: MIN_TOUCH_TARGET / 2 },
  listContainer: { paddingVertical: 8 },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBox: { alignItems: 'center' },
  empty: { textAlign: 'center' },
  retry: { marginTop: 16 },
});
