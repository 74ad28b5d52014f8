import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { errorText } from '@/controllers/errors';
import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import { markRouteDone, pop, pushScreen, useRouteArgs, useScreenContext } from '@/kit/navigation';
import { useControllerText, usePageModel } from '@/kit/PageModel';
import { ScreenBackground } from '@/kit/ScreenBackground';
import { useAppTheme, type AppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import type { Etiqueta } from '@/models/Etiqueta';
import { Usuario } from '@/models/Usuario';
import { carregarFotoNaTela } from '@/pages/assistencia/carregarFotoNaTela';
import { EXPLICACAO_CAMERA } from '@/pages/assistencia/explicacaoDaCamera';
import {
  ANEXAR_IMAGEM,
  FOTO_PERDIDA,
  IMAGEM_CAPTURADA,
  InformarAstecModel,
} from '@/pages/assistencia/InformarAstecModel';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { avisarFalhaSemEntrada } from '@/services/feedback';
import { arquivosDaCamera } from '@/services/fotoDaCamera';
import { LoadAndToast } from '@/services/LoadAndToast';
import { Dialog, Portal } from '@/services/paper';
import { apagarRascunho, guardarRascunho } from '@/services/rascunhoAvaria';
import { Servicos } from '@/services/Servicos';

export const HINT_MOTIVO =
  'Digite aqui os motivos pelo qua está cadastrando este pedido de assistencia técnica.';

function buttonOptions(theme: AppTheme, stretched: boolean): AppButtonOptions {
  return new AppButtonOptions({
    textStyle: theme.presets.buttonSmall,
    height: 30,
    width: stretched ? null : 80,
    padding: stretched ? { left: 5, right: 5 } : 0,
    color: theme.primaryBackground,
    borderRadius: 8,
    borderSide: { color: '#000000', width: 1 },
  });
}

export const EXPLICACAO_ARMAZENAMENTO =
  'Nesta versão do Android, a câmera precisa de acesso ao armazenamento do aparelho para gravar a ' +
  'foto do volume avariado. A seguir, o Android vai pedir essa permissão.';

/**
 * Kept on the device while the camera app is open, should Android end this app meanwhile: who, which
 * label, and the reason typed so far. Only where that can happen (Android).
 */
async function guardarAntesDaCamera(
  etiqueta: Etiqueta | null,
  cargaId: number | null,
  entrega: number | null,
  motivo: string,
): Promise<void> {
  if (Platform.OS !== 'android' || etiqueta === null || entrega === null || !Usuario.hasUsuario()) return;
  const carga = CargaRepository._cargaRepository.cargas.find((c) => c.cargaErpId === cargaId);
  if (carga?.id == null || etiqueta.codBarra === null) return;
  const u = Usuario._usuario;
  await guardarRascunho({
    usuarioId: u.id,
    lojistaId: u.lojistaId,
    carga: carga.id,
    entrega,
    etiquetaId: etiqueta.id,
    codBarra: etiqueta.codBarra,
    motivo,
    foto: null,
    arquivosAntes: arquivosDaCamera(),
  }).catch(() => undefined);
}

function intOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Reports one pending volume as damaged: a reason, an optional camera photo, then the request. */
export function InformarAstecPage() {
  const model = usePageModel(
    () => new InformarAstecModel(),
    undefined,
    (m) => m.setStatus(ANEXAR_IMAGEM),
  );
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const status = useControllerText(model.statusController);
  const motivo = useControllerText(model.motivoController);

  const args = useRouteArgs('/avarias');
  const etiqueta = args.etiqueta ?? null;
  const cargaId = intOrNull(args.cargaId);
  const entrega = intOrNull(args.entrega);
  const codItem = etiqueta?.item?.codItem ?? null;
  const recuperado = args.recuperado ?? null;

  // Back after Android ended the app while the camera was open: what was typed, and the photo taken.
  const recuperou = useRef(false);
  useEffect(() => {
    if (recuperado === null || recuperou.current) return;
    recuperou.current = true;
    model.setMotivo(recuperado.motivo);
    // The camera was open when the app ended: without its photo the clerk is told to take another.
    if (recuperado.foto === null) {
      model.setStatus(FOTO_PERDIDA);
      return;
    }
    model.AnexarFoto(recuperado.foto).then(
      (anexada) => model.setStatus(anexada ? IMAGEM_CAPTURADA : FOTO_PERDIDA),
      () => model.setStatus(FOTO_PERDIDA),
    );
  }, [model, recuperado]);

  // Asked first, then answered by the dialog's buttons: whether to go on to the camera.
  const [explicar, setExplicar] = useState<{ texto: string; seguir: (seguir: boolean) => void } | null>(null);
  const perguntar = useCallback(async (texto: string) => {
    const seguir = await new Promise<boolean>((resolve) => setExplicar({ texto, seguir: resolve }));
    setExplicar(null);
    return seguir;
  }, []);
  const servicos = useRef<Servicos | null>(null);
  const camera = useCallback(async () => {
    try {
      servicos.current ??= new Servicos();
      if (Servicos.cameraPresa()) {
        // The system camera is held by a call lost with an earlier activity: the app's own camera instead.
        const { FotoNaTela } = await carregarFotoNaTela();
        const uri = await pushScreen<string | null>(FotoNaTela);
        if (typeof uri === 'string' && (await model.AnexarFoto(uri))) model.setStatus(IMAGEM_CAPTURADA);
        return;
      }
      if ((await servicos.current.PedeCamera()) && !(await perguntar(EXPLICACAO_CAMERA))) return;
      if ((await servicos.current.PedeArmazenamento()) && !(await perguntar(EXPLICACAO_ARMAZENAMENTO))) {
        return;
      }
      await guardarAntesDaCamera(etiqueta, cargaId, entrega, model.motivoController?.text ?? '');
      try {
        // Backed out of: nothing changes on screen. A failure is told below.
        if (await model.GetImagem()) model.setStatus(IMAGEM_CAPTURADA);
      } finally {
        // The camera came back to this very screen: the form is in memory again.
        void apagarRascunho().catch(() => undefined);
      }
    } catch (e) {
      new LoadAndToast().showToast(
        ctx,
        'Não foi possível capturar a imagem (' + (e instanceof Error ? e.message : errorText(e)) + ')',
      );
    }
  }, [model, ctx, etiqueta, cargaId, entrega, perguntar]);

  const enviar = useCallback(async () => {
    const loader = new LoadAndToast();
    loader.showLoaderDialog(ctx, 'Enviando imagem...');
    let deixouEntrada = false;
    const parar = HistoricoRepository._repository.observar(() => {
      deixouEntrada = true;
    });
    try {
      if (etiqueta === null) throw new Error('Etiqueta não informada');
      await model.RegistrarAssistencia(etiqueta, cargaId, entrega);
    } catch (e) {
      // A report's entry sounds for itself; one that failed before leaving an entry is told as a failure.
      if (!deixouEntrada) avisarFalhaSemEntrada(errorText(e));
      pop();
      loader.showToast(ctx, errorText(e));
      return;
    } finally {
      parar();
    }
    // Sent: the browser's forward button must not bring the form back for a second report.
    markRouteDone(ctx.routeKey);
    pop();
    pop();
    pop();
  }, [model, ctx, etiqueta, cargaId, entrega]);

  const { presets } = theme;

  return (
    <View style={styles.screen}>
      <TitleBar
        title={'Item ' + (codItem === null ? 'null' : String(codItem))}
        titleStyle={presets.barTitle}
        height={height / 10}
        back
        backColor={theme.primaryText}
        onPressBar={() => Keyboard.dismiss()}
      />
      <ScreenBackground color={theme.secondaryBackground}>
        <View style={styles.body}>
          {/* Behind the controls, so that a tap on the field reaches the field and any other tap lands here. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={Keyboard.dismiss}
            accessible={false}
            tabIndex={-1}
          />
          <View style={styles.content}>
            <Text style={[presets.formHeading, styles.heading, styles.passThrough]}>
              Motivo de Assistência
            </Text>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={5}
              value={motivo}
              onChangeText={(t) => model.setMotivo(t)}
              placeholder={HINT_MOTIVO}
              accessibilityLabel="Motivo de Assistência"
              outlineStyle={styles.outline}
              contentStyle={presets.field}
              style={styles.field}
            />
            <View style={styles.row}>
              <Text style={[presets.formHeading, styles.passThrough]}>{status}</Text>
              <AppButton text="Câmera" options={buttonOptions(theme, false)} onPressed={camera} />
            </View>
            <View style={styles.send}>
              <AppButton text="Enviar" options={buttonOptions(theme, true)} onPressed={enviar} />
            </View>
          </View>
        </View>
      </ScreenBackground>
      <Portal>
        <Dialog
          visible={explicar !== null}
          onDismiss={() => explicar?.seguir(false)}
          testID={explicar?.texto === EXPLICACAO_CAMERA ? 'avaria-camera' : 'avaria-armazenamento'}
        >
          <Dialog.Title>
            {explicar?.texto === EXPLICACAO_CAMERA ? 'Acesso à câmera' : 'Acesso ao armazenamento'}
          </Dialog.Title>
          <Dialog.Content>
            <Text>{explicar?.texto ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => explicar?.seguir(false)}>Agora não</Button>
            <Button onPress={() => explicar?.seguir(true)}>Continuar</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { padding: 16, pointerEvents: 'box-none' },
  passThrough: { pointerEvents: 'none' },
  heading: { textAlign: 'center', marginBottom: 8 },
  field: { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  outline: { borderWidth: 2, borderRadius: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    pointerEvents: 'box-none',
  },
  send: { margin: 40, pointerEvents: 'box-none' },
});
