import { File as FsFile } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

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

/** Camera photo as Base64 text, for the image field of a technical-assistance request. */
export class Servicos {
  /** The Base64 text of exactly the bytes of one camera photo, or "" when the user took none. */
  async GetImagemBase64(): Promise<string> {
    const result = await ImagePicker.launchCameraAsync(cameraOptions);
    if (result.canceled) return '';
    const asset = result.assets?.[0];
    if (asset == null) return '';
    if (asset.file == null) return this.LerImagemBase64(asset.uri);
    try {
      return withoutLineBreaks(await readBlobAsBase64(asset.file));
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
    const pendente = await ImagePicker.getPendingResultAsync();
    if (pendente === null || !('canceled' in pendente) || pendente.canceled) return null;
    const asset = pendente.assets?.[0];
    return asset != null && asset.type !== 'video' && asset.uri !== '' ? asset.uri : null;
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
