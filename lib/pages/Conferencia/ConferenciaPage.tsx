import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { errorText } from '@/controllers/errors';
import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import {
  navigationRef,
  pushNamed,
  pushNamedAndWait,
  useRouteArgs,
  useScreenContext,
  type RouteName,
} from '@/kit/navigation';
import { FocusNode, TextController, usePageModel } from '@/kit/PageModel';
import { ScreenBackground } from '@/kit/ScreenBackground';
import { ACCENT, useAppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import { MIN_TOUCH_TARGET } from '@/kit/touchTarget';
import { Carga } from '@/models/Carga';
import { contaComoErro } from '@/models/Desfecho';
import { Usuario } from '@/models/Usuario';
import { AnuncioDaCarga } from '@/pages/Conferencia/components/AnuncioLeitura';
import { AvisoPendentesEnvio } from '@/pages/Conferencia/components/AvisoPendentesEnvio';
import { BarraProgressoComponent } from '@/pages/Conferencia/components/BarraProgressoComponent';
import { CodBarrasComponent } from '@/pages/Conferencia/components/CodBarrasComponent';
import { HistoricoLeituraComponent } from '@/pages/Conferencia/components/HistoricoLeituraComponent';
import { TabelaEntregas } from '@/pages/Conferencia/components/TabelaEntregas';
import { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';
import { useAcompanharCarga } from '@/pages/Conferencia/useAcompanharCarga';
import { useAguardandoCaixaSaida, useIlegiveisCaixaSaida } from '@/pages/Conferencia/useContagemCaixaSaida';
import { useFilaLeituras } from '@/pages/Conferencia/useFilaLeituras';
import { Atualizado } from '@/pages/home/components/Atualizado';
import type { Acompanhamento } from '@/Repositorys/acompanhamento';
import { type CaixaSaida } from '@/Repositorys/caixa_saida';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { prepararFeedback } from '@/services/feedback';
import { leiturasEmEspera } from '@/services/leiturasEmEspera';
import { LoadAndToast } from '@/services/LoadAndToast';
import { useHistorico, useVersaoDasCargas } from '@/services/stores';

/**
 * Below this height the column of panels leaves the history less than three rows: a wide screen (a
 * handheld held sideways) then shows the panels in two columns, a narrow one scrolls.
 */
const ALTURA_MINIMA_CORPO = 490;
const LARGURA_MINIMA_COLUNAS = 600;
/** The deliveries table: heading row, then rows of 24 plus their divider; never taller than 300. */
const ALTURA_CABECALHO_TABELA = 24;
const ALTURA_LINHA_TABELA = 25;
const ALTURA_MAXIMA_TABELA = 300;
const LINHAS_MINIMAS_TABELA = 2;

function alturaDaTabela(entregas: number): { altura: number; minima: number } {
  const altura = Math.min(ALTURA_MAXIMA_TABELA, ALTURA_CABECALHO_TABELA + ALTURA_LINHA_TABELA * entregas);
  const minima = ALTURA_CABECALHO_TABELA + ALTURA_LINHA_TABELA * Math.min(entregas, LINHAS_MINIMAS_TABELA);
  return { altura, minima: Math.min(altura, minima) };
}

type Arranjo = 'coluna' | 'colunas' | 'rolagem';

function arranjoPara(corpo: { width: number; height: number } | null): Arranjo {
  if (corpo === null || corpo.height >= ALTURA_MINIMA_CORPO) return 'coluna';
  return corpo.width >= LARGURA_MINIMA_COLUNAS ? 'colunas' : 'rolagem';
}

/** A route another screen provides may not be in the table (yet): then its button opens nothing. */
function rotaExiste(nome: RouteName): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames?.includes(nome) ?? false);
}

/** The check of the selected load: barcode readings, their history, the counters and the deliveries. */
export function ConferenciaPage() {
  const screen = useScreenContext();
  const [usuario] = useState(() => Usuario._usuario);
  const { cargaId } = useRouteArgs('/conferencia');
  const model = usePageModel(
    () => new ConferenciaModel(),
    screen,
    (m) => {
      if (m.codBarrasController === null) m.codBarrasController = new TextController('');
      if (m.codBarrasFocusNode === null) m.codBarrasFocusNode = new FocusNode();
    },
  );
  // The history and the counters on show follow the stores by themselves; this is the load on show.
  const [carga, setCarga] = useState<Carga>(() => new Carga());
  const [falha, setFalha] = useState<string | null>(null);
  const montada = useRef(true);
  const [corpo, setCorpo] = useState<{ width: number; height: number } | null>(null);
  const medirCorpo = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setCorpo((c) => (c && c.width === width && c.height === height ? c : { width, height }));
  }, []);
  const arranjo = arranjoPara(corpo);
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
    // Closed, with readings still queued: asking for the load by id would select it again.
    if (!montada.current) return;
    let lida: Carga;
    try {
      lida = await CargaRepository._cargaRepository.GetDadosCargas(usuario, cargaId);
      if (lida.id === null) throw new Error('A carga selecionada não tem id');
    } catch (e) {
      if (!montada.current) return;
      if (carregada.current) new LoadAndToast().showToast(screen, errorText(e));
      else setFalha(errorText(e));
      return;
    }
    if (!montada.current) return;
    carregada.current = true;
    // The same record as on show, changed in place, leaves the screen as it is drawn.
    setFalha(null);
    setCarga(lida);
  }, [usuario, screen, cargaId]);

  useEffect(() => {
    void _AtualizarTela();
  }, [_AtualizarTela]);

  const fila = useFilaLeituras(model, usuario, _AtualizarTela);
  const acompanhamento = useAcompanharCarga(usuario, carga.id, fila);

  const tentarNovamente = useCallback(() => {
    setFalha(null);
    void _AtualizarTela();
  }, [_AtualizarTela]);

  const abrirErros = useCallback(() => {
    if (!rotaExiste('/erros') || carga.id === null) return;
    pushNamed('/erros', {
      historicos: HistoricoRepository._repository
        .GetHistorico(carga.id)
        .filter((h) => contaComoErro(h.desfecho)),
      carga: String(carga.carga),
    });
  }, [carga]);

  // Through the reading queue: readings that come meanwhile wait for it under the same loader.
  const atualizarCarga = useCallback(() => fila.adicionarReleitura(), [fila]);

  const abrirPendentes = useCallback(async () => {
    if (!rotaExiste('/itensPendentes')) return;
    // Refreshed each time the list closes, also when the browser's forward button opened it again.
    await pushNamedAndWait('/itensPendentes', { entregas: carga.entregas }, { onReturn: _AtualizarTela });
  }, [carga, _AtualizarTela]);

  const theme = useAppTheme();
  const titulo = theme.presets.barTitleOutfit;
  const cabecalho = theme.presets.sectionHeading;
  const botaoTexto = theme.presets.buttonFilled;
  const corErros = theme.error;
  const mostrada = carga.id !== null;
  const numeroCarga = carga.carga;

  // A reading changes the stores, not this screen's state: only the panels that watch them draw again.
  const barraTitulo = (
    <TitleBar
      back
      title={
        <TituloConferencia
          mostrada={mostrada}
          carregando={falha === null}
          numero={numeroCarga}
          estilo={titulo}
          acompanhamento={acompanhamento}
        />
      }
      action={
        mostrada ? (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Atualizar carga"
            testID="conferencia-atualizar"
            style={styles.atualizar}
            onPress={atualizarCarga}
          />
        ) : null
      }
    />
  );

  const paineis = mostrada ? (
    <CorpoConferencia arranjo={arranjo}>
      <>
        <Text style={[cabecalho, styles.cabecalho]}>Leitura Código de Barras</Text>
        <CodBarrasComponent model={model} usuario={usuario} _AtualizarTela={_AtualizarTela} />
      </>
      <>
        <Text style={[cabecalho, styles.cabecalho]}>Historico de Leituras</Text>
        <PendentesEnvioNaTela usuario={usuario} cargaId={carga.id} />
        <View style={[styles.historico, arranjo === 'rolagem' ? styles.historicoRolagem : null]}>
          <HistoricoNaTela cargaId={carga.id} />
        </View>
      </>
      <>
        <ProgressoNaTela carga={carga} />
        <Text style={[cabecalho, styles.cabecalho]}>Detalhamento por Entregas</Text>
        <EntregasNaTela model={model} carga={carga} />
      </>
      <View style={styles.botoes}>
        <View style={styles.botao}>
          <AppButton text="Erros" onPressed={abrirErros} options={opcoesBotao(corErros, botaoTexto)} />
        </View>
        <View style={styles.botao}>
          <AppButton text="Pendentes" onPressed={abrirPendentes} options={opcoesBotao(ACCENT, botaoTexto)} />
        </View>
      </View>
    </CorpoConferencia>
  ) : (
    <CargaAusente falha={falha} estilo={cabecalho} tentarNovamente={tentarNovamente} />
  );

  return (
    <View style={styles.tela}>
      {barraTitulo}
      <ScreenBackground>
        {/* Measured from the first draw: a View that only later gets onLayout is never measured on the web. */}
        <View style={styles.tela} onLayout={medirCorpo}>
          {paineis}
        </View>
      </ScreenBackground>
      <AnuncioDaCarga cargaId={carga.id} carregada={mostrada} />
    </View>
  );
}

function TituloConferencia(props: {
  mostrada: boolean;
  carregando: boolean;
  numero: number | null;
  estilo: TextStyle;
  acompanhamento: Acompanhamento;
}) {
  if (props.mostrada) {
    return (
      <View style={styles.titulo}>
        <Text numberOfLines={1} style={props.estilo}>
          {'Carga ' + String(props.numero)}
        </Text>
        <Atualizado acompanhamento={props.acompanhamento} testID="conferencia-atualizado" />
      </View>
    );
  }
  if (props.carregando) return <ActivityIndicator testID="conferencia-titulo-carregando" />;
  return null;
}

/** The load is not on show yet: a spinner while it loads, its failure with a retry when it could not. */
function CargaAusente(props: { falha: string | null; estilo: TextStyle; tentarNovamente: () => void }) {
  if (props.falha === null) {
    return (
      <View style={styles.centro}>
        <ActivityIndicator size="large" testID="conferencia-carregando" />
      </View>
    );
  }
  return (
    <View style={styles.centro}>
      <View style={styles.falha}>
        <Text accessibilityRole="alert" style={[props.estilo, styles.falhaTexto]}>
          {props.falha}
        </Text>
        <Button mode="contained" buttonColor={ACCENT} onPress={props.tentarNovamente}>
          Tentar novamente
        </Button>
      </View>
    </View>
  );
}

/**
 * The four blocks of the screen (barcode row, history, counters and deliveries, buttons): one column,
 * two columns on a short wide screen, or one scrolling column on a short narrow one.
 */
function CorpoConferencia({ arranjo, children }: { arranjo: Arranjo; children: ReactNode[] }) {
  const [leitura, leituras, entregas, botoes] = children;
  const colunas = arranjo === 'colunas';
  // The barcode row is the first child of the first block in every arrangement, so that React keeps
  // the same field (its focus, the keyboard) when the screen turns or the keyboard shrinks the window.
  return (
    <View style={[styles.corpo, colunas ? styles.colunas : null]}>
      <View style={colunas ? styles.coluna : null}>
        {leitura}
        {colunas ? leituras : null}
      </View>
      <RestoDoCorpo arranjo={arranjo} leituras={leituras} entregas={entregas} botoes={botoes} />
    </View>
  );
}

function RestoDoCorpo(props: {
  arranjo: Arranjo;
  leituras: ReactNode;
  entregas: ReactNode;
  botoes: ReactNode;
}) {
  const { arranjo, leituras, entregas, botoes } = props;
  if (arranjo === 'colunas') {
    return (
      <View style={styles.coluna}>
        {entregas}
        <View style={styles.folga} />
        {botoes}
      </View>
    );
  }
  if (arranjo === 'rolagem') {
    return (
      <ScrollView contentContainerStyle={styles.rolagem} keyboardShouldPersistTaps="handled">
        {leituras}
        {entregas}
        {botoes}
      </ScrollView>
    );
  }
  return (
    <View style={styles.tela}>
      {leituras}
      {entregas}
      {botoes}
    </View>
  );
}

function PendentesEnvioNaTela({ usuario, cargaId }: { usuario: Usuario; cargaId: number | null }) {
  const caixa = leiturasEmEspera()?.caixa;
  if (caixa === undefined || cargaId === null) return null;
  return <ContagemPendentesEnvio caixa={caixa} usuario={usuario} cargaId={cargaId} />;
}

function ContagemPendentesEnvio(props: { caixa: CaixaSaida; usuario: Usuario; cargaId: number }) {
  const { envio, confirmacao } = useAguardandoCaixaSaida(props.caixa, {
    usuarioId: props.usuario.id,
    lojistaId: props.usuario.lojistaId,
    cargaId: props.cargaId,
  });
  return (
    <AvisoPendentesEnvio
      aguardandoEnvio={envio}
      aguardandoConfirmacao={confirmacao}
      ilegiveis={useIlegiveisCaixaSaida(props.caixa)}
    />
  );
}

function HistoricoNaTela({ cargaId }: { cargaId: number | null }) {
  return <HistoricoLeituraComponent historicos={useHistorico(cargaId)} />;
}

function ProgressoNaTela({ carga }: { carga: Carga }) {
  return <BarraProgressoComponent carga={carga} versao={useVersaoDasCargas()} />;
}

/** The history gives up its height first; then the table shrinks to two rows and scrolls. */
function EntregasNaTela({ model, carga }: { model: ConferenciaModel; carga: Carga }) {
  const versao = useVersaoDasCargas();
  const { altura, minima } = alturaDaTabela(carga.entregas?.length ?? 0);
  return (
    <View style={[styles.tabela, { height: altura, minHeight: minima }]}>
      <TabelaEntregas model={model} carga={carga} versao={versao} />
    </View>
  );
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
  titulo: { alignItems: 'center' },
  atualizar: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, borderRadius: MIN_TOUCH_TARGET / 2 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  falha: { alignItems: 'center', paddingHorizontal: 24, gap: 16 },
  falhaTexto: { textAlign: 'center' },
  corpo: { flex: 1, paddingBottom: 8 },
  cabecalho: { textAlign: 'center', marginTop: 8, marginBottom: 4 },
  historico: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 3 * 41,
    marginHorizontal: 12,
    marginTop: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
  historicoRolagem: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: 200 },
  rolagem: { paddingBottom: 8 },
  tabela: { alignItems: 'center', flexShrink: 1 },
  colunas: { flex: 1, flexDirection: 'row' },
  coluna: { flex: 1, minWidth: 0 },
  folga: { flexGrow: 1 },
  botoes: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: 12,
    marginTop: 8,
    gap: 12,
  },
  botao: { flex: 1 },
});
