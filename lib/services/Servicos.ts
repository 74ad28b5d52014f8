import { File as FsFile } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { AppState, Platform } from 'react-native';

const cameraOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: ImagePicker.CameraType.back,
  allowsEditing: false,
  allowsMultipleSelection: false,
  // 1 makes the Android picker copy the camera's file as it is instead of re-encoding it.
  quality: 1,
  exif: true,
  base64: false,
};

// From Android 10 (API 29) on the camera's file is written without any storage permission.
const ANDROID_10 = 29;

/** One photo taken: its Base64 text and the file it came from (null on the web). */
export type Foto = { base64: string; arquivo: string | null };

/**
 * The picker's camera is held open by an earlier call that never came back. When Android ends only the
 * app's activity while the camera app is open, the picker's answer waits for a launcher that is gone
 * (expo-modules-core registers new ones for the new activity) and its `isPickerOpen` stays set, so
 * every later `launchCameraAsync` answers "canceled" at once, for the life of the process.
 */
export class CameraPresaError extends Error {
  constructor() {
    super('A câmera do sistema não respondeu à última foto');
    this.name = 'CameraPresaError';
  }
}

// A call of this JavaScript runtime that has not been answered (the runtime outlives the activity).
let cameraEmAberto = false;

/** For tests: a new process of the app, whose JavaScript has no call of the picker left open. */
export function novoProcessoDoApp(): void {
  cameraEmAberto = false;
}

/** Waits for the app's first resume: only from then on can the picker have a pending result. */
function quandoAtivo(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const s = AppState.addEventListener('change', (estado) => {
      if (estado !== 'active') return;
      s.remove();
      resolve();
    });
  });
}

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// After the resume the picker's launchers are registered again, on the main thread, and only then is a
// result that waited for them parsed and kept: asked again a little later, twice at most.
const ESPERAS_DO_PENDENTE = [0, 300, 1200];

/** Camera photo as Base64 text, for the image field of a technical-assistance request. */
export class Servicos {
  /** The Base64 text of exactly the bytes of one camera photo, or "" when the user took none. */
  async GetImagemBase64(): Promise<string> {
    return (await this.TirarFoto())?.base64 ?? '';
  }

  /** Whether the picker's camera cannot open again in this process (see CameraPresaError). */
  static cameraPresa(): boolean {
    return cameraEmAberto;
  }

  /**
   * One camera photo: null when the user backed out of the camera. A failure (a refused permission, a
   * file that cannot be read, the picker held by an unanswered call) raises.
   */
  async TirarFoto(): Promise<Foto | null> {
    if (cameraEmAberto) throw new CameraPresaError();
    cameraEmAberto = true;
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchCameraAsync(cameraOptions);
    } finally {
      cameraEmAberto = false;
    }
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (asset == null) return null;
    if (asset.file == null) return { base64: await this.LerImagemBase64(asset.uri), arquivo: asset.uri };
    try {
      return { base64: withoutLineBreaks(await readBlobAsBase64(asset.file)), arquivo: null };
    } finally {
      // The web picker makes an object URL for every photo; it would keep the file alive for the life of the page.
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
  }

  /** The Base64 text of exactly the bytes of the photo file at `uri`, a device path the picker gave. */
  async LerImagemBase64(uri: string): Promise<string> {
    return withoutLineBreaks(await new FsFile(uri).base64());
  }

  /**
   * The file of a photo the camera took while Android had ended the app's activity, handed over once
   * at the next start; null when there is none (always on the web).
   */
  async FotoPendente(): Promise<string | null> {
    if (Platform.OS === 'web') return null;
    await quandoAtivo();
    for (const ms of ESPERAS_DO_PENDENTE) {
      if (ms > 0) await esperar(ms);
      const pendente = await ImagePicker.getPendingResultAsync();
      if (pendente === null || !('canceled' in pendente)) continue;
      if (pendente.canceled) return null;
      const asset = pendente.assets?.[0];
      return asset != null && asset.type !== 'video' && asset.uri !== '' ? asset.uri : null;
    }
    return null;
  }

  /** Whether opening the camera will make the system ask for the camera first (Android; not asked yet). */
  async PedeCamera(): Promise<boolean> {
    if (Platform.OS !== 'android') return false;
    const atual = await ImagePicker.getCameraPermissionsAsync();
    return !atual.granted && atual.canAskAgain;
  }

  /** Whether opening the camera will make the system ask for storage access first (Android below 10). */
  async PedeArmazenamento(): Promise<boolean> {
    if (Platform.OS !== 'android' || typeof Platform.Version !== 'number') return false;
    if (Platform.Version >= ANDROID_10) return false;
    // The picker asks for write access with the camera (its read access is for the gallery).
    const atual = await ImagePicker.getMediaLibraryPermissionsAsync(true);
    return !atual.granted && atual.canAskAgain;
  }
}

/** The browser's own encoder: a data URL of the file, of which the part after the comma is the Base64 text. */
export function readBlobAsBase64(file: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result;
      if (typeof url !== 'string') {
        reject(new Error('Falha ao ler a imagem capturada'));
        return;
      }
      const comma = url.indexOf(',');
      resolve(comma < 0 ? '' : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler a imagem capturada'));
    reader.readAsDataURL(file);
  });
}

export function withoutLineBreaks(base64: string): string {
  return base64.indexOf('\n') < 0 && base64.indexOf('\r') < 0 ? base64 : base64.replace(/[\r\n]+/g, '');
}
