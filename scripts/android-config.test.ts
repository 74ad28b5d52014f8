import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getConfig } from '@expo/config';

// The Android build must never send the token over plain HTTP and must not copy app data off the device.
// The platform allows cleartext traffic by default below API 28, and the minimum SDK is 24, so the release
// manifest has to say so itself.

const ROOT = path.resolve(__dirname, '..');

/** The attributes of the manifest's <application> element. */
function applicationAttributes(manifest: string): Record<string, string> {
  const tag = /<application\b([^>]*)>/.exec(manifest);
  if (tag === null) throw new Error('no <application> element in the manifest');
  const attributes: Record<string, string> = {};
  for (const m of tag[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) attributes[m[1]] = m[2];
  return attributes;
}

type Permissao = { name: string; remove: boolean };

/** The <uses-permission> elements of a manifest: their names, and whether each is a removal marker. */
function permissoes(manifest: string): Permissao[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])?.[1] ?? '',
    remove: /tools:node="remove"/.test(m[1]),
  }));
}

function autolinking(args: string[]): unknown {
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
        paths: [path.dirname(require.resolve('expo/package.json'))],
      }),
      ...args,
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** The main manifests of the native libraries linked into the app (Expo modules and React Native packages). */
function bibliotecasLigadas(): string[] {
  const dirs = new Set<string>();
  const expo = autolinking(['resolve', '--platform', 'android', '--json']) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  for (const m of expo.modules) for (const p of m.projects) dirs.add(p.sourceDir);
  const rn = autolinking(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  for (const d of Object.values(rn.dependencies)) {
    const dir = d.platforms.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  return [...dirs].map((d) => path.join(d, 'src/main/AndroidManifest.xml')).filter((f) => existsSync(f));
}

function manifestsUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...manifestsUnder(full));
    else if (entry.name === 'AndroidManifest.xml') found.push(full);
  }
  return found;
}

describe('Android app config', () => {
  it('turns app-data backup off and nothing in it turns cleartext traffic on', () => {
    const { exp } = getConfig(ROOT, { isPublicConfig: true, skipSDKVersionRequirement: true });
    expect(exp.android?.allowBackup).toBe(false);
    expect(JSON.stringify(exp)).not.toMatch(/"usesCleartextTraffic"\s*:\s*true/);
    expect(JSON.stringify(exp)).not.toMatch(/"cleartextTraffic/i);
  });

  describe('generated native project', () => {
    let dir: string;
    let manifest: string;
    let mainApplication: string;

    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
      for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
        if (existsSync(path.join(ROOT, entry)))
          cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
      }
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
      // The template ships inside the expo package: no download is needed. The second run works on the
      // project the first one wrote, as a developer's repeated prebuild does.
      for (let i = 0; i < 2; i++) {
        const run = spawnSync(
          process.execPath,
          [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
          {
            cwd: dir,
            encoding: 'utf8',
            env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
            timeout: 100_000,
          },
        );
        if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
      }
      manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
      mainApplication = readFileSync(
        path.join(dir, 'android/app/src/main/java/com/zelvorin/conferenciacarga/MainApplication.kt'),
        'utf8',
      );
    }, 220_000);

    afterAll(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('writes allowBackup="false" and usesCleartextTraffic="false" into the release manifest', () => {
      const app = applicationAttributes(manifest);
      expect(app['android:allowBackup']).toBe('false');
      expect(app['android:usesCleartextTraffic']).toBe('false');
    });

    it('the release build asks for the permissions the app uses, and neither draws over other apps nor records audio', () => {
      // The release variant has no manifest of its own: Gradle merges the main one over the linked
      // libraries', and a tools:node="remove" in the main one takes a permission out of them all.
      expect(existsSync(path.join(dir, 'android/app/src/release'))).toBe(false);
      const principal = permissoes(manifest);
      const removidas = new Set(principal.filter((p) => p.remove).map((p) => p.name));
      const bibliotecas = bibliotecasLigadas();
      expect(bibliotecas.length).toBeGreaterThan(0);
      const pedidas = new Set(
        [
          ...principal.filter((p) => !p.remove),
          ...bibliotecas.flatMap((f) => permissoes(readFileSync(f, 'utf8'))),
        ]
          .map((p) => p.name)
          .filter((n) => !removidas.has(n)),
      );

      for (const bloqueada of ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO']) {
        expect(removidas).toContain(bloqueada);
        expect(pedidas).not.toContain(bloqueada);
      }
      // The backend calls, the scanner and the damage photo, and the feedback's vibration (React Native's
      // Vibration module calls the vibrator without asking).
      for (const usada of [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
      ]) {
        expect(pedidas).toContain(usada);
      }
      // Nothing else the user would be asked about, or that reaches beyond the app: a library that brings
      // a new permission has to be looked at here first.
      const aceitas = new Set([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
      expect([...pedidas].filter((n) => !aceitas.has(n))).toEqual([]);
    });

    it('allows cleartext only in the debug variants, which talk to the local bundler', () => {
      const permissive = manifestsUnder(path.join(dir, 'android/app/src'))
        .filter((f) => /usesCleartextTraffic="true"/.test(readFileSync(f, 'utf8')))
        .map((f) => path.relative(path.join(dir, 'android/app/src'), path.dirname(f)));
      for (const variant of permissive) expect(variant).toMatch(/^debug/);
    });

    it('builds the networking client not to follow redirects nor retry, once, before React Native starts', () => {
      const count = (text: string) => mainApplication.split(text).length - 1;
      expect(count('import com.facebook.react.modules.network.OkHttpClientProvider\n')).toBe(1);
      expect(count('OkHttpClientProvider.setOkHttpClientFactory')).toBe(1);
      const onCreate = /override fun onCreate\(\) \{\n([\s\S]*?)\n {2}\}\n/.exec(mainApplication)?.[1] ?? '';
      const factory = onCreate.indexOf('OkHttpClientProvider.setOkHttpClientFactory {');
      expect(factory).toBeGreaterThan(onCreate.indexOf('super.onCreate()'));
      expect(factory).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
      // React Native's own builder keeps its cookie jar and time-outs; only the redirect and retry policies change.
      expect(onCreate.slice(factory)).toMatch(
        /^OkHttpClientProvider\.setOkHttpClientFactory \{\s*OkHttpClientProvider\.createClientBuilder\(\)\s*\.followRedirects\(false\)\s*\.followSslRedirects\(false\)\s*\.retryOnConnectionFailure\(false\)\s*\.build\(\)\s*\}/,
      );
    });
  });
});
