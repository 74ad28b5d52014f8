import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ScrollViewInstance,
} from 'react-native';

import { errorText } from '@/controllers/errors';
import { UsuarioController } from '@/controllers/UsuarioController';
import { AppButton, AppButtonOptions, type AppButtonHandle } from '@/kit/AppButton';
import { DismissKeyboard } from '@/kit/DismissKeyboard';
import { replaceNamed, useRouteArgs, useScreenContext } from '@/kit/navigation';
import { FocusNode, TextController, textOrEmpty, useControllerText, usePageModel } from '@/kit/PageModel';
import { LOGO_IMAGE, ScreenBackground } from '@/kit/ScreenBackground';
import { useAppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import { entrarComo } from '@/pages/login/entrada';
import { LoginPageModel } from '@/pages/login/LoginPageModel';
import { LoadAndToast } from '@/services/LoadAndToast';
import { TextInput, useTheme } from '@/services/paper';
import { useAlturaDoTeclado } from '@/services/teclado';

const WELCOME = 'Conferência de Carga\nTarquema\n\n\nEntre para iniciar';

/** A control's band in the scrolled content: its top and its height. */
export interface Faixa {
  y: number;
  height: number;
}

type Campo = 'usuario' | 'senha';
type Faixas = Partial<Record<Campo | 'entrar', Faixa>>;

const FOLGA = 8;

/**
 * Where to scroll so that "Entrar" and the field in use both show above the keyboard; when the
 * viewport is too short for both, the field in use wins.
 */
export function rolagemParaMostrar(campo: Faixa, entrar: Faixa, altura: number): number {
  const ate = Math.max(0, entrar.y + entrar.height + FOLGA - altura);
  return campo.y - FOLGA < ate ? Math.max(0, campo.y - FOLGA) : ate;
}

function faixaDe(e: LayoutChangeEvent): Faixa {
  return { y: e.nativeEvent.layout.y, height: e.nativeEvent.layout.height };
}

export function LoginPage() {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const paper = useTheme();
  const model = usePageModel(
    () => new LoginPageModel(),
    ctx,
    (m) => {
      m.loginController ??= new TextController();
      m.loginFocusNode ??= new FocusNode();
      m.senhaController ??= new TextController();
      m.senhaFocusNode ??= new FocusNode();
    },
  );
  const login = useControllerText(model.loginController);
  const senha = useControllerText(model.senhaController);

  const entrar = useCallback(async () => {
    const controller = new UsuarioController();
    const loginText = textOrEmpty(model.loginController);
    const senhaText = textOrEmpty(model.senhaController);
    try {
      const usuario = await controller.Logar(loginText, senhaText);
      entrarComo(usuario);
      replaceNamed('/home');
    } catch (e) {
      new LoadAndToast().showToast(ctx, errorText(e));
    }
  }, [ctx, model]);

  const botaoEntrar = useRef<AppButtonHandle>(null);

  // Back here because the backend ended the session: say why.
  const { mensagem } = useRouteArgs('/');
  useEffect(() => {
    if (typeof mensagem === 'string') new LoadAndToast().showToast(ctx, mensagem);
  }, [ctx, mensagem]);

  // The page frame lifts the screen above the keyboard; this brings the field in use and "Entrar" into view.
  const teclado = useAlturaDoTeclado();
  const rolagem = useRef<ScrollViewInstance>(null);
  const [altura, setAltura] = useState(0);
  const [faixas, setFaixas] = useState<Faixas>({});
  const [foco, setFoco] = useState<Campo | null>(null);
  const medir = useCallback(
    (qual: keyof Faixas) => (e: LayoutChangeEvent) => {
      const f = faixaDe(e);
      setFaixas((old) => {
        const o = old[qual];
        return o && o.y === f.y && o.height === f.height ? old : { ...old, [qual]: f };
      });
    },
    [],
  );
  useEffect(() => {
    if (teclado === 0 || foco === null || altura === 0) return;
    const campo = faixas[foco];
    const entrar = faixas.entrar;
    if (campo === undefined || entrar === undefined) return;
    rolagem.current?.scrollTo({ y: rolagemParaMostrar(campo, entrar, altura), animated: true });
  }, [teclado, foco, altura, faixas]);

  const unfocus = useCallback(() => {
    model.loginFocusNode?.unfocus();
    model.senhaFocusNode?.unfocus();
  }, [model]);

  const { presets } = theme;
  const buttonOptions = new AppButtonOptions({
    textStyle: presets.buttonLarge,
    height: 40,
    color: theme.primaryBackground,
    borderSide: { color: theme.primaryText, width: 1 },
    elevation: 3,
    borderRadius: 8,
    padding: { left: 24, right: 24 },
  });

  return (
    <View style={styles.screen}>
      <TitleBar
        title=""
        backgroundColor={paper.colors.surface}
        onPressBar={() => {
          unfocus();
          Keyboard.dismiss();
        }}
      />
      <ScreenBackground fit="stretch" borderRadius={12}>
        <ScrollView
          ref={rolagem}
          onLayout={(e) => setAltura(e.nativeEvent.layout.height)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
          style={styles.fill}
        >
          <DismissKeyboard onDismiss={unfocus}>
            <View style={styles.column}>
              <View style={styles.logoBox}>
                <Image
                  source={LOGO_IMAGE}
                  resizeMode="contain"
                  accessibilityLabel="Zelvorin"
                  style={styles.logo}
                />
              </View>
              <Text style={[presets.emphasis, styles.centre]}>{WELCOME}</Text>
              <View onLayout={medir('usuario')} testID="login-faixa-usuario">
                <TextInput
                  mode="outlined"
                  label={<Text style={presets.field}>Usuário</Text>}
                  accessibilityLabel="Usuário"
                  value={login}
                  onChangeText={(t) => model.loginController?.setText(t)}
                  ref={model.loginFocusNode?.attach}
                  autoCorrect={false}
                  autoCapitalize="none"
                  spellCheck={false}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => model.senhaFocusNode?.requestFocus()}
                  contentStyle={presets.field}
                  textColor={presets.field.color as string}
                  style={styles.field}
                  testID="login-usuario"
                  onFocus={() => setFoco('usuario')}
                  onBlur={() => setFoco((f) => (f === 'usuario' ? null : f))}
                />
              </View>
              <View onLayout={medir('senha')} testID="login-faixa-senha">
                <TextInput
                  mode="outlined"
                  label={<Text style={presets.fieldLabel}>Senha</Text>}
                  accessibilityLabel="Senha"
                  value={senha}
                  onChangeText={(t) => model.senhaController?.setText(t)}
                  ref={model.senhaFocusNode?.attach}
                  secureTextEntry
                  autoCorrect={false}
                  autoCapitalize="none"
                  autoComplete="off"
                  importantForAutofill="no"
                  spellCheck={false}
                  returnKeyType="go"
                  onSubmitEditing={() => void botaoEntrar.current?.press()}
                  contentStyle={presets.field}
                  textColor={presets.field.color as string}
                  style={styles.field}
                  testID="login-senha"
                  onFocus={() => setFoco('senha')}
                  onBlur={() => setFoco((f) => (f === 'senha' ? null : f))}
                />
              </View>
              <View onLayout={medir('entrar')} testID="login-faixa-entrar">
                <AppButton
                  text="Entrar"
                  onPressed={entrar}
                  options={buttonOptions}
                  testID="login-entrar"
                  handle={botaoEntrar}
                />
              </View>
            </View>
          </DismissKeyboard>
        </ScrollView>
      </ScreenBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24, gap: 16 },
  logoBox: { alignItems: 'center' },
  logo: { width: 224, height: 119, borderRadius: 12 },
  centre: { textAlign: 'center' },
  field: { backgroundColor: 'white' },
});
