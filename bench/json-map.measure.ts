/*
 * Reading and mapping a large load ("Carga" with 200 deliveries of 50 labels, about 3 MB of JSON)
 * against a bare JSON.parse of the same text. Plain code with no Node import: json-map.bench.ts runs
 * it on Node and bundles it for Chromium and for the Hermes VM.
 */
import { Carga } from '@/models/Carga';
import { expectObjectAt } from '@/models/json/fields';
import { readJsonObject } from '@/models/json/parse';

/**
 * The answer of the by-id call for a large load, written as the backend writes it. Every third label is
 * checked, and those `checkedToo` names (by their number, from 1).
 */
export function generateLargeLoadJson(
  deliveries = 200,
  labelsPerDelivery = 50,
  checkedToo: (labelNo: number) => boolean = () => false,
): string {
  const entregas: unknown[] = [];
  let labelNo = 0;
  let pend = 0;
  let prod = 0;
  let prodPend = 0;
  for (let d = 0; d < deliveries; d++) {
    const etiquetas: unknown[] = [];
    for (let l = 0; l < labelsPerDelivery; l++) {
      labelNo++;
      const checked = labelNo % 3 === 0 || checkedToo(labelNo);
      const tipo = labelNo % 4 === 0 ? 1 : 0;
      if (!checked) pend++;
      if (tipo === 0) {
        prod++;
        if (!checked) prodPend++;
      }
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
  return JSON.stringify({ Carga: carga }).replace('"@REAL@"', '18250.0');
}

export function mapLoad(text: string): Carga {
  return Carga.fromJson(expectObjectAt(readJsonObject(text).Carga, 'Carga'), 'Carga');
}

function verify(text: string): void {
  const c = mapLoad(text);
  const labels = (c.entregas ?? []).reduce((n, e) => n + (e.etiquetas?.length ?? 0), 0);
  if (c.entregas?.length !== 200 || labels !== 10000 || c.pesoTotal !== 18250) {
    throw new Error('the large load was not mapped as expected');
  }
}

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export interface JsonMapResult {
  bytes: number;
  parseMs: number;
  /** The reading alone, without the records. */
  readMs: number;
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

/** The lines the benchmark prints; `suffix` names the engine when it is not Node's. */
export function formatJsonMap(r: JsonMapResult, suffix: string): string[] {
  return [
    `json-map${suffix}: ${(r.bytes / 1e6).toFixed(1)} MB, JSON.parse ${r.parseMs.toFixed(2)} ms, read+map ${r.mapMs.toFixed(2)} ms (read alone ${r.readMs.toFixed(2)} ms)`,
    `json-map-ratio${suffix}: ${r.ratio.toFixed(2)}`,
  ];
}

/** Measures and gives the lines to print: the entry point of the Chromium and Hermes bundles. */
export function runJsonMap(
  warmups: number,
  rounds: number,
  batch: number,
  now: () => number,
  suffix: string,
): string[] {
  return formatJsonMap(measureJsonMap(warmups, rounds, batch, now), suffix);
}
