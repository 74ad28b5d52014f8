import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { errorText } from '@/controllers/errors';
import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import {
  navigationRef,
  pushNamed,
  pushNamedAndWait,
  useScreenContext,
  type RouteName,
} from '@/kit/navigation';
import { FocusNode, TextController, usePageModel } from '@/kit/PageModel';
import { ScreenBackground } from '@/kit/ScreenBackground';
import { TextStyleHelper, useAppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import { useStable } from '@/kit/useStable';
import { Carga } from '@/models/Carga';
import { Historico } from '@/models/HistoricoColeta';
import { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { BarraProgressoComponent } from '@/pages/Conferencia/components/BarraProgressoComponent';
import { CodBarrasComponent } from '@/pages/Conferencia/components/CodBarrasComponent';
import { HistoricoLeituraComponent } from '@/pages/Conferencia/components/HistoricoLeituraComponent';
import { TabelaEntregas } from '@/pages/Conferencia/components/TabelaEntregas';
import { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';
import { prepararFeedback } from '@/services/feedback';
import { LoadAndToast } from '@/services/LoadAndToast';

const ALTURA_MINIMA_CORPO = 720;

type Tela = {
  carga: Carga;
  historico: Historico[];
  /** Counts the refreshes: the load on show is one record changed in place. */
  versao: number;
};

/** A route another screen provides may not be in the table (yet): then its button opens nothing. */
function rotaExiste(nome: RouteName): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames?.includes(nome) ?? false);
}

/** The check of the selected load: barcode readings, their history, the counters and the deliveries. */
export function ConferenciaPage() {
  const screen = useScreenContext();
  const [usuario] = useState(() => Usuario._usuario);
  const model = usePageModel(
    () => new ConferenciaModel(),
    screen,
    (m) => {
      if (m.codBarrasController === null) m.codBarrasController = new TextController('');
      if (m.codBarrasFocusNode === null) m.codBarrasFocusNode = new FocusNode();
    },
  );
  const [tela, setTela] = useState<Tela>(() => ({ carga: new Carga(), historico: [], versao: 0 }));
  const [falha, setFalha] = useState<string | null>(null);
  const montada = useRef(true);
  // Below this height the panels do not fit with room left for the history: the body scrolls instead.
  const [alturaCorpo, setAlturaCorpo] = useState<number | null>(null);
  const medirCorpo = useCallback((e: LayoutChangeEvent) => setAlturaCorpo(e.nativeEvent.layout.height), []);
  const compacta = alturaCorpo !== null && alturaCorpo < ALTURA_MINIMA_CORPO;
  const carregada = useRef(false);

  useEffect(() => {
    montada.current = true;
    // The outcome sounds load while the clerk gets ready, not during the first reading.
    prepararFeedback();
    return () => {
      montada.current = false;
    };
  }, []);

  const _AtualizarTela = useCallback(async (): Promise<void> => {
    let carga: Carga;
    try {
      carga = await CargaRepository._cargaRepository.GetDadosCargas(usuario);
      if (carga.id === null) throw new Error('A carga selecionada não tem id');
    } catch (e) {
      if (!montada.current) return;
      if (carregada.current) new LoadAndToast().showToast(screen, errorText(e));
      else setFalha(errorText(e));
      return;
    }
    if (!montada.current) return;
    carregada.current = true;
    const historico = HistoricoRepository._repository.GetHistorico(carga.id);
    setFalha(null);
    setTela((t) => ({ carga, historico, versao: t.versao + 1 }));
  }, [usuario, screen]);

  useEffect(() => {
    void _AtualizarTela();
  }, [_AtualizarTela]);

  const tentarNovamente = useCallback(() => {
    setFalha(null);
    void _AtualizarTela();
  }, [_AtualizarTela]);

  const { carga } = tela;

  // The buttons read the screen as last drawn when tapped, so a refresh does not hand them new actions.
  const telaDesenhada = useRef(tela);
  useLayoutEffect(() => {
    telaDesenhada.current = tela;
  }, [tela]);

  const abrirErros = useCallback(() => {
    if (!rotaExiste('/erros')) return;
    const { historico: h, carga: c } = telaDesenhada.current;
    pushNamed('/erros', {
      historicos: h.filter((x) => x.mensagem !== ''),
      carga: String(c.carga),
    });
  }, []);

  const abrirPendentes = useCallback(async () => {
    if (!rotaExiste('/itensPendentes')) return;
    await pushNamedAndWait('/itensPendentes', { entregas: telaDesenhada.current.carga.entregas });
    await _AtualizarTela();
  }, [_AtualizarTela]);

  const theme = useAppTheme();
  const titulo = useStable(
    TextStyleHelper.override(theme.titleLarge, { fontFamily: 'Outfit', fontSize: 20 }),
  );
  const cabecalho = useStable(
    TextStyleHelper.override(theme.labelLarge, {
      fontFamily: 'Readex Pro',
      color: theme.primaryText,
      fontWeight: 500,
    }),
  );
  const botaoTexto = useStable(
    TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Readex Pro', fontSize: 15 }),
  );
  const mostrada = carga.id !== null;

  // After a reading only the panels change: the rest keeps the very elements of the last draw, and
  // React leaves them alone.
  const leitura = useMemo(
    () => (
      <>
        <Text style={[cabecalho, styles.cabecalho]}>Leitura Código de Barras</Text>
        <CodBarrasComponent model={model} usuario={usuario} _AtualizarTela={_AtualizarTela} />
        <Text style={[cabecalho, styles.cabecalho]}>Historico de Leituras</Text>
      </>
    ),
    [cabecalho, model, usuario, _AtualizarTela],
  );
  const tituloEntregas = useMemo(
    () => <Text style={[cabecalho, styles.cabecalho]}>Detalhamento por Entregas</Text>,
    [cabecalho],
  );
  const corErros = theme.error;
  const botoes = useMemo(
    () => (
      <View style={styles.botoes}>
        <View style={styles.botao}>
          <AppButton text="Erros" onPressed={abrirErros} options={opcoesBotao(corErros, botaoTexto)} />
        </View>
        <View style={styles.botao}>
          <AppButton
            text="Pendentes"
            onPressed={abrirPendentes}
            options={opcoesBotao('#4B39EF', botaoTexto)}
          />
        </View>
      </View>
    ),
    [abrirErros, abrirPendentes, corErros, botaoTexto],
  );

  const numeroCarga = carga.carga;
  const carregando = falha === null;
  const barraTitulo = useMemo(
    () => (
      <TitleBar
        back
        title={
          mostrada ? (
            <Text numberOfLines={1} style={titulo}>
              {'Carga ' + String(numeroCarga)}
            </Text>
          ) : carregando ? (
            <ActivityIndicator testID="conferencia-titulo-carregando" />
          ) : null
        }
      />
    ),
    [mostrada, numeroCarga, carregando, titulo],
  );

  // A refresh changes only the load and history on show: the panels take them from the context, and
  // the rest of the screen, the very elements of the last draw, is left alone.
  const estrutura = useMemo(() => {
    const conteudo = (
      <>
        {leitura}
        <View style={[styles.historico, compacta ? styles.historicoCompacto : null]}>
          <HistoricoNaTela />
        </View>
        <ProgressoNaTela />
        {tituloEntregas}
        <View style={styles.tabela}>
          <EntregasNaTela model={model} />
        </View>
        {botoes}
      </>
    );

    return (
      <View style={styles.tela}>
        {barraTitulo}
        <ScreenBackground>
          {/* Measured from the first draw: a View that only later gets onLayout is never measured on the web. */}
          <View style={styles.tela} onLayout={medirCorpo}>
            {!mostrada ? (
              <View style={styles.centro}>
                {falha === null ? (
                  <ActivityIndicator size="large" testID="conferencia-carregando" />
                ) : (
                  <View style={styles.falha}>
                    <Text accessibilityRole="alert" style={[cabecalho, styles.falhaTexto]}>
                      {falha}
                    </Text>
                    <Button mode="contained" buttonColor="#4B39EF" onPress={tentarNovamente}>
                      Tentar novamente
                    </Button>
                  </View>
                )}
              </View>
            ) : (
              <View style={styles.corpo}>
                {compacta ? (
                  <ScrollView contentContainerStyle={styles.rolagem} keyboardShouldPersistTaps="handled">
                    {conteudo}
                  </ScrollView>
                ) : (
                  conteudo
                )}
              </View>
            )}
          </View>
        </ScreenBackground>
      </View>
    );
  }, [
    barraTitulo,
    mostrada,
    falha,
    compacta,
    leitura,
    tituloEntregas,
    botoes,
    model,
    medirCorpo,
    cabecalho,
    tentarNovamente,
  ]);

  return <TelaConferencia.Provider value={tela}>{estrutura}</TelaConferencia.Provider>;
}

const TelaConferencia = createContext<Tela | null>(null);

function useTela(): Tela {
  const tela = useContext(TelaConferencia);
  if (tela === null) throw new Error('Painel fora da tela de conferência');
  return tela;
}

function HistoricoNaTela() {
  return <HistoricoLeituraComponent historicos={useTela().historico} />;
}

function ProgressoNaTela() {
  const { carga, versao } = useTela();
  return <BarraProgressoComponent carga={carga} versao={versao} />;
}

function EntregasNaTela({ model }: { model: ConferenciaModel }) {
  const { carga, versao } = useTela();
  return <TabelaEntregas model={model} carga={carga} versao={versao} />;
}

function opcoesBotao(color: string, textStyle: AppButtonOptions['textStyle']): AppButtonOptions {
  return new AppButtonOptions({
    textStyle,
    height: 44,
    color,
    elevation: 2,
    padding: { left: 16, right: 16 },
    borderRadius: 8,
  });
}

const styles = StyleSheet.create({
  tela: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  falha: { alignItems: 'center', paddingHorizontal: 24, gap: 16 },
  falhaTexto: { textAlign: 'center' },
  corpo: { flex: 1, paddingBottom: 8 },
  cabecalho: { textAlign: 'center', marginTop: 8, marginBottom: 4 },
  historico: {
    flex: 1,
    minHeight: 0,
    marginHorizontal: 12,
    marginTop: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
  historicoCompacto: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: 200 },
  rolagem: { paddingBottom: 8 },
  tabela: { alignItems: 'center' },
  botoes: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: 12,
    marginTop: 8,
    gap: 12,
  },
  botao: { flex: 1 },
});
