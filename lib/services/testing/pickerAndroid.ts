// A double of the Android side of the damage photo, for tests: the picker module of expo-image-picker
// 58, the activity-result registry of expo-modules-core 59 and React Native 0.89's start-up order, taken
// step by step from their sources (no Android runtime can run here). Only what decides whether the photo
// comes back is kept:
//
// - ImagePickerModule.launchCameraAsync makes an empty file in cache/ImagePicker, hands its URI to the
//   camera app, and waits for the launcher's answer inside launchContract; `isPickerOpen` blocks a second
//   call (answered "canceled" at once) and is cleared only in that call's `finally`. On success the file
//   is copied to a new file (RawImageExporter, quality 1), the first one deleted in the outer `finally`.
// - The launchers come from ActivityResultsManager.registerForActivityResult, keyed "AppContext_rq#N" by
//   a counter of the AppContext, and are registered only once an activity is available, at
//   AppContext.onHostResume; after the host was destroyed they are registered again there (new keys).
// - AppContextActivityResultRegistry: register() observes the activity's lifecycle (an observer added to
//   a started activity sees ON_START at once); ON_DESTROY unregisters the key but keeps its request code
//   while the launch is in flight; dispatchResult() finds the key by request code and gives the result to
//   the main callback, or to the fallback (the module's `pendingMediaPickingResult`) when the activity has
//   started, or parks it under the key. Its state is persisted at onHostDestroy and restored at the
//   first available activity of a new AppContext.
// - ReactHostImpl.onActivityResult drops a result that arrives while the React context is still being
//   made; Activity.onActivityResult comes after onCreate and before onResume.
// - The JavaScript runtime lives as long as the process; the activity's React surface is stopped with it.
import { AppState, type AppStateStatus } from 'react-native';

type Resultado = { tipo: 'ok' | 'cancelado' };
type RespostaJs =
  | { canceled: true; assets: null }
  | { canceled: false; assets: { uri: string; type: 'image'; width: number; height: number }[] };

/** The files the app's cache holds, by URI. */
export class ArquivosDoAparelho {
  readonly conteudo = new Map<string, { bytes: Uint8Array; quando: number }>();
  private relogio = 0;

  gravar(uri: string, bytes: Uint8Array): void {
    this.conteudo.set(uri, { bytes, quando: ++this.relogio });
  }

  naPasta(pasta: string): string[] {
    return [...this.conteudo.keys()].filter((u) => u.startsWith(pasta + '/'));
  }
}

export const CACHE = 'file:///data/user/0/com.zelvorin.conferenciacarga/cache';
const PASTA_DO_PICKER = CACHE + '/ImagePicker';

type Chamada = { chave: string; entrada: string; principal: ((r: Resultado) => void) | null };

/** One process's AppContext: its registry and the picker module's fields. */
class ContextoExpo {
  private contador = 0;
  private hostDestruido = false;
  private restaurado = false;
  private chaveDaCamera: string | null = null;
  readonly requestCodeToKey = new Map<number, string>();
  readonly keyToRequestCode = new Map<string, number>();
  readonly callbacks = new Map<string, Chamada>();
  readonly lancadas = new Set<string>();
  readonly entradas = new Map<string, string>();
  readonly pendentes = new Map<string, Resultado>();
  /** Keys observing the current activity's lifecycle. */
  readonly observadas = new Set<string>();
  isPickerOpen = false;
  pendingMediaPickingResult: string | null = null;

  constructor(
    private readonly android: AndroidDoPicker,
    private readonly prefs: Map<string, unknown>,
  ) {}

  private registrar(iniciada: boolean): void {
    const chave = `AppContext_rq#${this.contador++}`;
    if (!this.keyToRequestCode.has(chave)) {
      const codigo = 0x10000 + this.requestCodeToKey.size + 1 + Math.floor(Math.random() * 1e6);
      this.requestCodeToKey.set(codigo, chave);
      this.keyToRequestCode.set(chave, codigo);
    }
    this.callbacks.set(chave, { chave, entrada: '', principal: null });
    this.observadas.add(chave);
    this.chaveDaCamera = chave;
    // The library and crop launchers come after it, as RegisterActivityContracts makes them.
    this.contador += 2;
    if (iniciada) this.aoIniciar(chave);
  }

  private aoIniciar(chave: string): void {
    const r = this.pendentes.get(chave);
    if (r === undefined) return;
    this.pendentes.delete(chave);
    const c = this.callbacks.get(chave);
    if (c?.principal) c.principal(r);
    else this.fallback(chave, r);
  }

  private fallback(chave: string, r: Resultado): void {
    if (r.tipo === 'ok') this.pendingMediaPickingResult = this.entradas.get(chave) ?? null;
  }

  onHostResume(): void {
    if (!this.restaurado) {
      this.restaurado = true;
      this.restaurar();
    }
    if (this.chaveDaCamera === null || this.hostDestruido) {
      this.hostDestruido = false;
      this.registrar(true);
    }
  }

  onDestroyDaAtividade(): void {
    for (const chave of this.observadas) {
      if (!this.lancadas.has(chave)) {
        const codigo = this.keyToRequestCode.get(chave);
        this.keyToRequestCode.delete(chave);
        if (codigo !== undefined) this.requestCodeToKey.delete(codigo);
      }
      this.callbacks.delete(chave);
      this.pendentes.delete(chave);
    }
    this.observadas.clear();
  }

  onHostDestroy(): void {
    this.prefs.set('launchedKeys', [...this.lancadas]);
    this.prefs.set('keyToRequestCode', [...this.keyToRequestCode]);
    this.prefs.set(
      'keyToParams',
      [...this.entradas].filter(([k]) => this.lancadas.has(k)),
    );
    this.prefs.set('pendingResult', [...this.pendentes]);
    this.hostDestruido = true;
  }

  private restaurar(): void {
    for (const k of (this.prefs.get('launchedKeys') as string[] | undefined) ?? []) this.lancadas.add(k);
    for (const [k, v] of (this.prefs.get('keyToParams') as [string, string][] | undefined) ?? []) {
      this.entradas.set(k, v);
    }
    for (const [k, v] of (this.prefs.get('pendingResult') as [string, Resultado][] | undefined) ?? []) {
      this.pendentes.set(k, v);
    }
    for (const [k, c] of (this.prefs.get('keyToRequestCode') as [string, number][] | undefined) ?? []) {
      this.keyToRequestCode.set(k, c);
      this.requestCodeToKey.set(c, k);
    }
  }

  dispatchResult(codigo: number, r: Resultado): void {
    const chave = this.requestCodeToKey.get(codigo);
    if (chave === undefined) return;
    const c = this.callbacks.get(chave);
    if (c?.principal && this.lancadas.has(chave)) {
      this.lancadas.delete(chave);
      c.principal(r);
    } else if (this.android.atividadeIniciada && c !== undefined && this.lancadas.has(chave)) {
      this.lancadas.delete(chave);
      this.fallback(chave, r);
    } else {
      this.pendentes.set(chave, r);
    }
  }

  async launchCameraAsync(): Promise<RespostaJs> {
    const temporario = `${PASTA_DO_PICKER}/${this.android.novoNome()}.jpeg`;
    this.android.arquivos.gravar(temporario, new Uint8Array());
    try {
      if (this.isPickerOpen) return { canceled: true, assets: null };
      this.isPickerOpen = true;
      try {
        const chave = this.chaveDaCamera;
        if (chave === null) throw new Error('Current Activity is not available at the moment');
        const r = await new Promise<Resultado>((resolve) => {
          this.callbacks.set(chave, { chave, entrada: temporario, principal: resolve });
          this.entradas.set(chave, temporario);
          this.lancadas.add(chave);
          this.android.abrirCamera(this.keyToRequestCode.get(chave) as number, temporario);
        });
        if (r.tipo === 'cancelado') return { canceled: true, assets: null };
        return { canceled: false, assets: [this.copiar(temporario)] };
      } finally {
        this.isPickerOpen = false;
      }
    } finally {
      this.android.arquivos.conteudo.delete(temporario);
    }
  }

  async getPendingResultAsync(): Promise<RespostaJs | null> {
    const origem = this.pendingMediaPickingResult;
    if (origem === null) return null;
    this.pendingMediaPickingResult = null;
    return { canceled: false, assets: [this.copiar(origem)] };
  }

  private copiar(origem: string) {
    const destino = `${PASTA_DO_PICKER}/${this.android.novoNome()}.jpeg`;
    const bytes = this.android.arquivos.conteudo.get(origem)?.bytes ?? new Uint8Array();
    this.android.arquivos.gravar(destino, bytes);
    return { uri: destino, type: 'image' as const, width: 4000, height: 3000 };
  }
}

/** The device: files, the picker's preferences, one process at a time, its activity and the camera app. */
export class AndroidDoPicker {
  readonly arquivos = new ArquivosDoAparelho();
  private readonly prefs = new Map<string, unknown>();
  private contexto: ContextoExpo;
  private reactPronto = true;
  atividadeIniciada = true;
  private camera: { codigo: number; saida: string } | null = null;
  private nomes = 0;
  private ouvintes = new Set<(s: AppStateStatus) => void>();
  /** Answers of launchCameraAsync handed to JavaScript, in order. */
  readonly respostas: RespostaJs[] = [];

  constructor() {
    this.contexto = new ContextoExpo(this, this.prefs);
    this.contexto.onHostResume();
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => this.estado() });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, ouvinte) => {
      const o = ouvinte as (s: AppStateStatus) => void;
      this.ouvintes.add(o);
      return { remove: () => this.ouvintes.delete(o) } as ReturnType<typeof AppState.addEventListener>;
    });
  }

  private estado(): AppStateStatus {
    return this.atividadeIniciada && this.camera === null ? 'active' : 'background';
  }

  novoNome(): string {
    return `foto-${++this.nomes}`;
  }

  /** The expo-image-picker functions the app calls. */
  readonly modulo = {
    launchCameraAsync: async () => {
      const r = await this.contexto.launchCameraAsync();
      this.respostas.push(r);
      return r;
    },
    getPendingResultAsync: () => this.contexto.getPendingResultAsync(),
    getCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted' }),
    getMediaLibraryPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted' }),
    CameraType: { back: 'back', front: 'front' },
  };

  abrirCamera(codigo: number, saida: string): void {
    this.camera = { codigo, saida };
    this.atividadeIniciada = false;
  }

  get cameraAberta(): boolean {
    return this.camera !== null;
  }

  /** "Don't keep activities": the activity goes while the camera app is in front; the process stays. */
  fecharAtividade(): void {
    this.contexto.onDestroyDaAtividade();
    this.contexto.onHostDestroy();
  }

  /** `am kill`: the process ends while the camera app is in front; files and preferences stay. */
  encerrarProcesso(): void {
    this.contexto = new ContextoExpo(this, this.prefs);
    this.reactPronto = false;
  }

  /** The camera app answers: with the photo written to the file it was given, or backed out of. */
  responderCamera(foto: Uint8Array | null): void {
    const camera = this.camera;
    if (camera === null) throw new Error('a câmera não está aberta');
    if (foto !== null) this.arquivos.gravar(camera.saida, foto);
    this.camera = null;
    // Activity.onActivityResult: before onResume (for a new activity, after onCreate and onStart).
    if (this.reactPronto)
      this.contexto.dispatchResult(camera.codigo, { tipo: foto === null ? 'cancelado' : 'ok' });
  }

  /** The activity comes to the front again (a new one after fecharAtividade or encerrarProcesso). */
  retomar(): void {
    this.reactPronto = true;
    this.atividadeIniciada = true;
    this.contexto.onHostResume();
    for (const o of [...this.ouvintes]) o('active');
  }

  /** Whether the picker's camera answers "canceled" at once, whatever the user does. */
  get pickerPreso(): boolean {
    return this.contexto.isPickerOpen;
  }
}

type Caminho = string | { uri: string };

function juntar(partes: Caminho[]): string {
  return partes.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
}

/** expo-file-system's File, Directory and Paths over the device's files. */
export function sistemaDeArquivos(android: AndroidDoPicker) {
  const arquivos = android.arquivos.conteudo;
  class File {
    readonly uri: string;
    constructor(...partes: Caminho[]) {
      this.uri = juntar(partes);
    }
    get exists(): boolean {
      return arquivos.has(this.uri);
    }
    get size(): number {
      return arquivos.get(this.uri)?.bytes.length ?? 0;
    }
    get modificationTime(): number | null {
      return arquivos.get(this.uri)?.quando ?? null;
    }
    delete(): void {
      if (!arquivos.delete(this.uri)) throw new Error(`${this.uri} não existe`);
    }
    async base64(): Promise<string> {
      const a = arquivos.get(this.uri);
      if (a === undefined) throw new Error(`${this.uri} não existe`);
      return Buffer.from(a.bytes).toString('base64');
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...partes: Caminho[]) {
      this.uri = juntar(partes);
    }
    get exists(): boolean {
      return android.arquivos.naPasta(this.uri).length > 0;
    }
    list(): File[] {
      return android.arquivos
        .naPasta(this.uri)
        .filter((u) => !u.slice(this.uri.length + 1).includes('/'))
        .map((u) => new File(u));
    }
  }
  return { File, Directory, Paths: { cache: new Directory(CACHE) } };
}
