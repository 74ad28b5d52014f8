import { useCallback } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { errorText } from '@/controllers/errors';
import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import { markRouteDone, pop, useRouteArgs, useScreenContext } from '@/kit/navigation';
import { useControllerText, usePageModel } from '@/kit/PageModel';
import { ScreenBackground } from '@/kit/ScreenBackground';
import { useAppTheme, type AppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import { ANEXAR_IMAGEM, IMAGEM_CAPTURADA, InformarAstecModel } from '@/pages/assistencia/InformarAstecModel';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { playFeedback } from '@/services/feedback';
import { LoadAndToast } from '@/services/LoadAndToast';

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

  const camera = useCallback(async () => {
    try {
      if (await model.GetImagem()) model.setStatus(IMAGEM_CAPTURADA);
    } catch (e) {
      new LoadAndToast().showToast(
        ctx,
        'Não foi possível capturar a imagem (' + (e instanceof Error ? e.message : errorText(e)) + ')',
      );
    }
  }, [model, ctx]);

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
      // A report's entry sounds for itself; one that failed before leaving an entry sounds here.
      if (!deixouEntrada) playFeedback('error');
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
