/*
 * Reading and mapping a large load ("Carga" with 200 deliveries of 50 labels, about 3 MB of JSON)
 * against a bare JSON.parse of the same text, on Node and, when its binary runs, on the Hermes VM.
 *
 * Prints `json-map-ratio: X` (Node) and `json-map-ratio-hermes: X`.
 * The same file is bundled for Hermes: Node-only code runs only when `process` exists.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';

import { Carga } from '@/models/Carga';
import { expectObjectAt } from '@/models/json/fields';
import { readJsonObject } from '@/models/json/parse';

/** The answer of the by-id call for a large load, written as the backend writes it. */
export function generateLargeLoadJson(deliveries = 200, labelsPerDelivery = 50): string {
  const entregas: unknown[] = [];
  // Runs on across deliveries instead of restarting, so label ids and barcodes stay unique over
  // the whole load. The four counters start at zero here and must be updated for each label,
  // because the totals written at the end come from them.
  let labelNo = 0;
  let pend = 0;
  let prod = 0;
  let prodPend = 0;
  for (let d = 0; d < deliveries; d++) {
    const etiquetas: unknown[] = [];
    for (let l = 0; l < labelsPerDelivery; l++) {
      labelNo++;
      // Every third label is checked and every fourth has tipo 1. With the default 10,000 labels
      // that gives 6,667 pending, 7,500 of tipo 0 and 5,000 of tipo 0 still pending.
      const checked = labelNo % 3 === 0;
      const tipo = labelNo % 4 === 0 ? 1 : 0;
      if (!checked) pend++;
      if (tipo === 0) {
        prod++;
        if (!checked) prodPend++;
      }
      // Codes repeat after 997 labels: label 1 gets 100001, label 997 gets 100000 and label 998
      // gets 100001 again.
      const code = 100000 + (labelNo % 997);
      etiquetas.push({
        id: 7000000 + labelNo,
        codBarra: ('7891' + String(labelNo).padStart(12, '0')).padEnd(40, '0'),
        volPdv: l + 1 + '/' + labelsPerDelivery,
        confSep: true,
        confPlc: true,
        confLojista: checked,
        confMotorista: false,
        tipo,
        item: {
          codItem: code,
          descItem: 'Guarda-roupa "Casal" 6 portas - cor ' + (labelNo % 7) + ' / módulo ' + (labelNo % 5),
          mascId: labelNo % 11,
          mascara: 'MSC-' + (labelNo % 11),
          itemprId: 40000 + labelNo,
        },
      });
    }
    const pedidos: unknown[] = [];
    // Ids stay unique because p stays below the factor 3 used with d: delivery 0 takes 900000 to
    // 900002, delivery 1 starts at 900003.
    for (let p = 0; p < 3; p++) {
      pedidos.push({
        id: 900000 + d * 3 + p,
        numero: 5500000 + d * 3 + p,
        status: 2,
        cliente: {
          id: 300000 + d,
          codigo: 80000 + d,
          descricao: 'Cliente ' + d + ' Comércio de Móveis Ltda.',
        },
      });
    }
    entregas.push({ sequencia: d + 1, cargaId: 5901, pedidos, etiquetas });
  }
  // Tipo 1 totals are found by subtraction: by default 10,000 - 7,500 = 2,500 labels, of which
  // 6,667 - 5,000 = 1,667 are pending.
  const total = deliveries * labelsPerDelivery;
  const carga = {
    dt_Liberacao: '2024-05-10T08:30:00',
    lojista_Id: 101,
    total_Vol: total,
    peso_Total: '@REAL@',
    qtde_Entregas: deliveries,
    carga_Erp_Id: 5901,
    total_Vol_Pend: pend,
    total_Vol_Prod: prod,
    total_Vol_Prod_Pend: prodPend,
    total_Vol_Ferr: total - prod,
    total_Vol_Ferr_Pend: pend - prodPend,
    entregas,
    id: 1901,
    carga: 1815,
    descricao: 'Carga grande de teste',
  };
  // JSON.stringify would write the number as 18250, losing the decimal part, so a quoted marker is
  // swapped for the literal 18250.0 afterwards. The marker must occur nowhere earlier, since
  // replace changes just the first match.
  return JSON.stringify({ Carga: carga }).replace('"@REAL@"', '18250.0');
}

function mapLoad(text: string): Carga {
  return Carga.fromJson(expectObjectAt(readJsonObject(text).Carga, 'Carga'), 'Carga');
}

/**
 * Expects the generator's default sizes, 200 x 50 = 10,000 labels, and its fixed weight. Changing
 * those defaults without changing these numbers makes the bench throw before it measures.
 */
function verify(text: string): void {
  const c = mapLoad(text);
  // A missing delivery or label list counts as zero, so it ends in the error below and not in a
  // TypeError.
  const labels = (c.entregas ?? []).reduce((n, e) => n + (e.etiquetas?.length ?? 0), 0);
  if (c.entregas?.length !== 200 || labels !== 10000 || c.pesoTotal !== 18250) {
    throw new Error('the large load was not mapped as expected');
  }
}

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's samples in the order they were taken. The comparator is
  // needed because the default sort compares as text.
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  // For 1, 2, 3, 10 the middle index is 2, giving (2 + 3) / 2 = 2.5. An empty list gives NaN.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export interface JsonMapResult {
  /**
   * Taken from the string's length, so it counts UTF-16 code units: an accented letter adds one.
   */
  bytes: number;
  parseMs: number;
  /** The reading alone, without the records. */
  readMs: number;
  /**
   * Includes the reading, because mapLoad starts from the text each time.
   */
  mapMs: number;
  ratio: number;
}

/** Alternates the two contestants; `batch` runs per sample keeps a coarse clock usable. */
export function measureJsonMap(
  warmups: number,
  rounds: number,
  batch: number,
  now: () => number,
): JsonMapResult {
  const text = generateLargeLoadJson();
  verify(text);
  // Collects something from each result so that the engine can't discard the work as unused. The
  // load's id is 1901, so any completed run leaves it above zero.
  let sink = 0;
  for (let w = 0; w < warmups; w++) {
    sink += (JSON.parse(text) as { Carga: { id: number } }).Carga.id;
    sink += mapLoad(text).id ?? 0;
  }
  const parse: number[] = [];
  const read: number[] = [];
  const map: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = now();
    for (let b = 0; b < batch; b++) sink += (JSON.parse(text) as { Carga: { id: number } }).Carga.id;
    // Stored per single run: a batch of 3 that takes 90 ms is recorded as 30 ms.
    parse.push((now() - t) / batch);
    t = now();
    for (let b = 0; b < batch; b++) sink += mapLoad(text).id ?? 0;
    map.push((now() - t) / batch);
    t = now();
    for (let b = 0; b < batch; b++) sink += Object.keys(readJsonObject(text)).length;
    read.push((now() - t) / batch);
  }
  if (sink === 0) throw new Error('unreachable');
  const parseMs = median(parse);
  const mapMs = median(map);
  return { bytes: text.length, parseMs, readMs: median(read), mapMs, ratio: mapMs / parseMs };
}

function format(r: JsonMapResult, suffix: string): string[] {
  return [
    `json-map${suffix}: ${(r.bytes / 1e6).toFixed(1)} MB, JSON.parse ${r.parseMs.toFixed(2)} ms, read+map ${r.mapMs.toFixed(2)} ms (read alone ${r.readMs.toFixed(2)} ms)`,
    `json-map-ratio${suffix}: ${r.ratio.toFixed(2)}`,
  ];
}

/** Entry point of the Hermes bundle. */
export function runInHermes(
  warmups: number,
  rounds: number,
  batch: number,
  print: (line: string) => void,
): void {
  // Date.now counts whole milliseconds, so a batch of 3 brings the step per run down to a third of
  // a millisecond.
  const r = measureJsonMap(warmups, rounds, batch, () => Date.now());
  for (const line of format(r, '-hermes')) print(line);
}

/**
 * Each failed step prints a skipped line and returns without throwing, so the Node figures printed
 * earlier still stand.
 */
function runHermesBench(quick: boolean): void {
  const root = resolve(__dirname, '..');
  const hermes = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
  const esbuild = join(root, 'node_modules/.bin/esbuild');
  if (!existsSync(hermes) || !existsSync(esbuild)) {
    console.log('json-map-ratio-hermes: skipped (hermes or esbuild binary not found)');
    return;
  }
  // A binary can exist yet not start on this machine; status is then null, which also differs from
  // 0.
  const probe = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    console.log('json-map-ratio-hermes: skipped (hermes binary does not run here)');
    return;
  }
  const warmups = quick ? 1 : 3;
  const rounds = quick ? 1 : 15;
  const batch = quick ? 1 : 3;
  // Passed to esbuild on standard input, so its relative import resolves from cwd, the root. The
  // declare line only satisfies TypeScript and vanishes from the output; print comes from the
  // Hermes shell.
  const entry =
    "import { runInHermes } from './bench/json-map.bench';\n" +
    `runInHermes(${warmups}, ${rounds}, ${batch}, (line) => print(line));\n` +
    'declare function print(line: string): void;\n';
  const outDir = join(root, 'bench/.out');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'json-map.hermes.js');
  // The app's Babel drops type-only class fields; without this esbuild would define each one.
  const tsconfig = join(outDir, 'tsconfig.json');
  writeFileSync(
    tsconfig,
    JSON.stringify({ extends: '../../tsconfig.json', compilerOptions: { useDefineForClassFields: false } }),
  );
  // Node built-ins and Babel stay external; the stub `require` gives them as empty objects, never used
  // under Hermes. This Hermes has no class syntax, so Babel lowers the classes afterwards.
  const built = spawnSync(
    esbuild,
    [
      '--bundle',
      '--format=iife',
      '--platform=node',
      '--target=es2017',
      '--loader=ts',
      '--sourcefile=hermes-entry.ts',
      `--tsconfig=${tsconfig}`,
      '--external:@babel/core',
      '--banner:js=var require = function () { return {}; };',
      '--log-level=error',
    ],
    { cwd: root, input: entry, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (built.status !== 0) {
    console.log('json-map-ratio-hermes: skipped (bundling failed: ' + built.stderr.trim() + ')');
    return;
  }
  // Both config lookups are off so that the project's own Babel setup isn't applied on top of this
  // single plugin.
  const lowered = transformSync(built.stdout, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) {
    console.log('json-map-ratio-hermes: skipped (class lowering failed)');
    return;
  }
  writeFileSync(outFile, lowered.code);
  // On a timeout the child is killed and status is null; stderr may then be empty, so the message
  // falls back to run.error.
  const run = spawnSync(hermes, ['-O', outFile], { encoding: 'utf8', timeout: 240_000 });
  if (run.status !== 0) {
    console.log(
      'json-map-ratio-hermes: skipped (hermes run failed: ' + (run.stderr || String(run.error)).trim() + ')',
    );
    return;
  }
  process.stdout.write(run.stdout);
}

function main(): void {
  const quick = process.env.BENCH_QUICK === '1';
  const r = quick
    ? measureJsonMap(1, 2, 1, () => performance.now())
    : measureJsonMap(8, 40, 1, () => performance.now());
  for (const line of format(r, '')) console.log(line);
  runHermesBench(quick);
}

// typeof keeps a missing process from raising a ReferenceError. The argv test also stops main from
// running when another script imports this module.
if (
  typeof process !== 'undefined' &&
  typeof process.argv !== 'undefined' &&
  /json-map\.bench/.test(process.argv[1] ?? '')
) {
  main();
}
