import { randomBytes } from 'node:crypto';

import { CameraPresaError, novoProcessoDoApp, Servicos, withoutLineBreaks } from './Servicos';

const mockLaunchCamera = jest.fn();
const mockFsBase64 = jest.fn();
const mockFsFile = jest.fn();
const mockPending = jest.fn();
const mockLibraryPermission = jest.fn();
const mockPlatform: { OS: string; Version: number | string } = { OS: 'android', Version: 34 };

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: (...args: unknown[]) => mockLaunchCamera(...args),
  getPendingResultAsync: () => mockPending(),
  getMediaLibraryPermissionsAsync: (writeOnly: boolean) => mockLibraryPermission(writeOnly),
  CameraType: { back: 'back', front: 'front' },
}));

// Read when a test runs: the module is required before this file's constants are set.
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform;
  },
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
}));

jest.mock('expo-file-system', () => ({
  File: function File(this: { base64: () => Promise<string> }, uri: string) {
    mockFsFile(uri);
    this.base64 = () => mockFsBase64(uri);
  },
}));

/** Stands in for the browser's FileReader: a data URL built from the blob's bytes. */
class DataUrlReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob): void {
    void blob.arrayBuffer().then((buf) => {
      const b64 = Buffer.from(buf).toString('base64');
      this.result = b64 === '' ? 'data:' : `data:${blob.type || 'application/octet-stream'};base64,${b64}`;
      this.onload?.();
    });
  }
}

const revoked: string[] = [];

beforeAll(() => {
  (globalThis as any).FileReader = DataUrlReader;
  (URL as any).revokeObjectURL = (u: string) => revoked.push(u);
});

beforeEach(() => {
  mockLaunchCamera.mockReset();
  mockFsBase64.mockReset();
  mockFsFile.mockReset();
  revoked.length = 0;
});

function webAsset(bytes: Uint8Array<ArrayBuffer>) {
  const file = new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
  return { uri: 'blob:http://localhost/1234', width: 10, height: 10, file };
}

describe('GetImagemBase64', () => {
  it('asks for one photo from the rear camera, unedited, at full quality, with metadata', async () => {
    mockLaunchCamera.mockResolvedValue({ canceled: true, assets: null });
    await new Servicos().GetImagemBase64();
    expect(mockLaunchCamera).toHaveBeenCalledTimes(1);
    expect(mockLaunchCamera.mock.calls[0][0]).toEqual(
      expect.objectContaining({
        cameraType: 'back',
        quality: 1,
        exif: true,
        allowsEditing: false,
        base64: false,
      }),
    );
  });

  it('gives "" when the user backs out of the camera', async () => {
    mockLaunchCamera.mockResolvedValue({ canceled: true, assets: null });
    await expect(new Servicos().GetImagemBase64()).resolves.toBe('');
    expect(mockFsFile).not.toHaveBeenCalled();
  });

  it.each([0, 1, 2, 3, 1000, 100_001])(
    'on the web, %i bytes come back exactly after standard Base64',
    async (size) => {
      const bytes = new Uint8Array(randomBytes(size));
      mockLaunchCamera.mockResolvedValue({ canceled: false, assets: [webAsset(bytes)] });
      const text = await new Servicos().GetImagemBase64();
      expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(text.length % 4).toBe(0);
      expect(Buffer.from(text, 'base64').equals(Buffer.from(bytes))).toBe(true);
      expect(revoked).toEqual(['blob:http://localhost/1234']);
    },
  );

  it('on Android, reads the file the picker wrote as Base64 and drops line breaks', async () => {
    mockLaunchCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///data/cache/ImagePicker/a.jpg', width: 1, height: 1 }],
    });
    mockFsBase64.mockResolvedValue('/9j/4AAQ\nSkZJRgAB\r\nAQ==');
    await expect(new Servicos().GetImagemBase64()).resolves.toBe('/9j/4AAQSkZJRgABAQ==');
    expect(mockFsFile).toHaveBeenCalledWith('file:///data/cache/ImagePicker/a.jpg');
  });

  it('passes a picker failure on unchanged', async () => {
    const refused = new Error('User rejected permissions');
    mockLaunchCamera.mockRejectedValue(refused);
    await expect(new Servicos().GetImagemBase64()).rejects.toBe(refused);
  });

  it('passes a file read failure on unchanged', async () => {
    const failed = new Error('Failed to read a file');
    mockLaunchCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///x.jpg', width: 1, height: 1 }],
    });
    mockFsBase64.mockRejectedValue(failed);
    await expect(new Servicos().GetImagemBase64()).rejects.toBe(failed);
  });
});

describe('withoutLineBreaks', () => {
  it('gives the very text back when it has no line break', () => {
    const text = 'QUJD'.repeat(1000);
    expect(withoutLineBreaks(text)).toBe(text);
  });
});

describe('FotoPendente', () => {
  it.each([
    ['no pending result', null, null],
    [
      'a photo',
      { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/b.jpg', type: 'image' }] },
      'file:///cache/ImagePicker/b.jpg',
    ],
    ['a picker error', { code: 'ERR', message: 'falhou' }, null],
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['a video', { canceled: false, assets: [{ uri: 'file:///cache/v.mp4', type: 'video' }] }, null],
  ])('%s', async (_case, pending, uri) => {
    mockPending.mockResolvedValue(pending);
    await expect(new Servicos().FotoPendente()).resolves.toBe(uri);
  });
});

describe('PedeArmazenamento', () => {
  afterEach(() => {
    mockPlatform.OS = 'android';
    mockPlatform.Version = 34;
  });

  it.each([
    ['Android 9, not granted yet', 'android', 28, { granted: false, canAskAgain: true }, true],
    ['Android 9, granted', 'android', 28, { granted: true, canAskAgain: true }, false],
    [
      'Android 9, refused for good (the system shows nothing)',
      'android',
      28,
      { granted: false, canAskAgain: false },
      false,
    ],
    ['Android 10', 'android', 29, { granted: false, canAskAgain: true }, false],
    ['the web', 'web', '', { granted: false, canAskAgain: true }, false],
  ])('%s', async (_case, os, version, permission, asks) => {
    mockPlatform.OS = os;
    mockPlatform.Version = version;
    mockLibraryPermission.mockReset().mockResolvedValue(permission);
    await expect(new Servicos().PedeArmazenamento()).resolves.toBe(asks);
    if (asks) expect(mockLibraryPermission).toHaveBeenCalledWith(true);
  });
});

describe('TirarFoto', () => {
  beforeEach(() => novoProcessoDoApp());

  it('tells a camera backed out of (null) from one that failed (raises)', async () => {
    mockLaunchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(new Servicos().TirarFoto()).resolves.toBeNull();
    mockLaunchCamera.mockRejectedValueOnce(new Error('Missing camera permissions'));
    await expect(new Servicos().TirarFoto()).rejects.toThrow('Missing camera permissions');
  });

  it('a call never answered (its activity ended) holds the picker: the next one raises instead of a false "canceled"', async () => {
    mockLaunchCamera.mockReturnValueOnce(new Promise(() => {}));
    void new Servicos().TirarFoto();
    expect(Servicos.cameraPresa()).toBe(true);
    await expect(new Servicos().TirarFoto()).rejects.toBeInstanceOf(CameraPresaError);
    expect(mockLaunchCamera).toHaveBeenCalledTimes(1);
  });
});

describe('FotoPendente, asked again while the picker registers its launchers after the resume', () => {
  it('a result kept only on the second ask is found', async () => {
    mockPending
      .mockReset()
      .mockResolvedValueOnce(null)
      .mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'file:///cache/ImagePicker/c.jpg', type: 'image' }],
      });
    await expect(new Servicos().FotoPendente()).resolves.toBe('file:///cache/ImagePicker/c.jpg');
    expect(mockPending).toHaveBeenCalledTimes(2);
  });
});
