import { Directory, File as FsFile, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

// The picker's folder in the app's cache (ImagePickerConstants.CACHE_DIR_NAME): the camera app writes
// its photo there, to a new file the picker made for it before opening the camera, and the picker then
// copies it to another new file there for the answer. Nothing of it is ever deleted by the picker once
// the app's activity or process has ended meanwhile.
const PASTA = 'ImagePicker';

function pasta(): Directory | null {
  if (Platform.OS !== 'android') return null;
  try {
    const d = new Directory(Paths.cache, PASTA);
    return d.exists ? d : null;
  } catch {
    return null;
  }
}

function arquivos(): FsFile[] {
  const d = pasta();
  if (d === null) return [];
  try {
    return d.list().filter((x): x is FsFile => x instanceof FsFile);
  } catch {
    return [];
  }
}

/** The picker's files now (their URIs): kept with the draft when the camera opens. */
export function arquivosDaCamera(): string[] {
  return arquivos().map((f) => f.uri);
}

/**
 * The photo the camera app wrote while this app was gone: a file of the picker that was not there when
 * the camera opened and that holds something (the picker makes it empty; a camera backed out of leaves
 * it so). The newest, should there be more. Null when there is none.
 */
export function fotoDeixadaPelaCamera(antes: readonly string[]): string | null {
  const ja = new Set(antes);
  let melhor: { uri: string; quando: number } | null = null;
  for (const f of arquivos()) {
    if (ja.has(f.uri)) continue;
    let tamanho = 0;
    let quando = 0;
    try {
      tamanho = f.size;
      quando = f.modificationTime ?? 0;
    } catch {
      continue;
    }
    if (tamanho > 0 && (melhor === null || quando > melhor.quando)) melhor = { uri: f.uri, quando };
  }
  return melhor?.uri ?? null;
}

/** Deletes the photo files given (of the picker or the in-app camera); a file already gone is no error. */
export function apagarFotos(uris: readonly string[]): void {
  if (Platform.OS !== 'android') return;
  for (const uri of uris) {
    if (!uri.startsWith('file:')) continue;
    try {
      const f = new FsFile(uri);
      if (f.exists) f.delete();
    } catch {
      // the cache is the system's to clear as well
    }
  }
}

/** Deletes every file the picker left behind: no report is waiting for any of them. */
export function apagarSobrasDaCamera(): void {
  apagarFotos(arquivosDaCamera());
}
