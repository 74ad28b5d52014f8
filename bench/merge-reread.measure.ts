/*
 * A re-read of the large load merged into the one held, against a bare JSON.parse of the re-read's text:
 * what the screen's main thread pays each time the details of a shared load changed. The load held is
 * what this device merged last; since then another clerk checked 42 labels, and this device saw 6 checks
 * of its own accepted after the re-read was asked (they stay checked). With the answer's decoding and
 * reading, it gives the main thread's busy time per minute at one re-read every 10 s. Plain code with
 * no Node import: merge-reread.bench.ts runs it on Node and bundles it for Chromium and Hermes.
 */

import { decodeBody } from '@/controllers/charset';
import { type Carga } from '@/models/Carga';
import { mesclarCarga, type Manter } from '@/Repositorys/releitura';

import { generateLargeLoadJson, mapLoad, median } from './json-map.measure';

/** How often the screen re-reads a load whose details changed. */
const RE_READ_EVERY_S = 10;

// Spread over the load, and pending in the answer before (the generator checks every third label).
const elsewhere = (labelNo: number): boolean => labelNo % 240 === 1;
const keptHere = (labelNo: number): boolean => labelNo % 1998 === 2;
const LABELS = Array.from({ length: 10000 }, (_, i) => i + 1);
const RE_READ_CHECKED = LABELS.filter(elsewhere).length;
const KEPT_HERE = LABELS.filter(keptHere).length;

interface Scenario {
  /** The text of the re-read's answer, and its bytes as they come. */
  text: string;
  bytes: Uint8Array;
  held(): Carga;
  read(): Carga;
  manter: Manter;
}

function scenario(): Scenario {
  const heldText = generateLargeLoadJson(200, 50, keptHere);
  const text = generateLargeLoadJson(200, 50, elsewhere);
  const kept = new Set(LABELS.filter(keptHere).map((n) => 7000000 + n));
  return {
    text,
    bytes: utf8(text),
    held: () => mapLoad(heldText),
    read: () => mapLoad(text),
    manter: (_entrega, etiqueta) => kept.has(etiqueta.id ?? -1),
  };
}

/** UTF-8 bytes of a text of the Basic Multilingual Plane (the engines may lack TextEncoder). */
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** The merge must give what the backend says, with this device's kept checks on top. */
function verify(s: Scenario): void {
  const held = s.held();
  mesclarCarga(held, s.read(), s.manter);
  let checked = 0;
  for (const e of held.entregas ?? []) for (const l of e.etiquetas ?? []) if (l.confLojista) checked++;
  const expected = 3333 + RE_READ_CHECKED + KEPT_HERE;
  if (checked !== expected || held.totalVolPend !== 10000 - expected) {
    throw new Error(`the merge gave ${checked} checked, ${held.totalVolPend} pending`);
  }
}

export interface MergeRereadResult {
  bytes: number;
  parseMs: number;
  mergeMs: number;
  readMapMs: number;
  /** The answer's bytes into text, as the backend client does first. */
  decodeMs: number;
  ratio: number;
}

/** Alternates JSON.parse, the reading and the merge of the same answer; `batch` runs per sample. */
export function measureMergeReread(
  warmups: number,
  rounds: number,
  batch: number,
  now: () => number,
): MergeRereadResult {
  const s = scenario();
  verify(s);
  let sink = 0;
  const parse: number[] = [];
  const merge: number[] = [];
  const readMap: number[] = [];
  const decode: number[] = [];
  if (decodeBody(s.bytes, 'application/json; charset=utf-8') !== s.text) throw new Error('decoding differs');
  for (let r = -warmups; r < rounds; r++) {
    const pairs: [Carga, Carga][] = [];
    for (let b = 0; b < batch; b++) pairs.push([s.held(), s.read()]);
    let t = now();
    for (let b = 0; b < batch; b++) sink += (JSON.parse(s.text) as { Carga: { id: number } }).Carga.id;
    const p = (now() - t) / batch;
    t = now();
    for (const [held, read] of pairs) {
      mesclarCarga(held, read, s.manter);
      sink += held.totalVolPend ?? 0;
    }
    const m = (now() - t) / batch;
    t = now();
    for (let b = 0; b < batch; b++) sink += s.read().id ?? 0;
    const rm = (now() - t) / batch;
    t = now();
    for (let b = 0; b < batch; b++) sink += decodeBody(s.bytes, 'application/json; charset=utf-8').length;
    const d = (now() - t) / batch;
    if (r < 0) continue;
    parse.push(p);
    merge.push(m);
    readMap.push(rm);
    decode.push(d);
  }
  if (sink === 0) throw new Error('unreachable');
  const parseMs = median(parse);
  const mergeMs = median(merge);
  return {
    bytes: s.bytes.length,
    parseMs,
    mergeMs,
    readMapMs: median(readMap),
    decodeMs: median(decode),
    ratio: mergeMs / parseMs,
  };
}

/** The lines the benchmark prints; `suffix` names the engine when it is not Node's. */
export function formatMergeReread(r: MergeRereadResult, suffix: string): string[] {
  const perReRead = r.decodeMs + r.readMapMs + r.mergeMs;
  const perMinute = (60 / RE_READ_EVERY_S) * perReRead;
  return [
    `merge-reread${suffix}: 10,000 labels (${RE_READ_CHECKED} checked elsewhere, ${KEPT_HERE} kept here), ` +
      `${(r.bytes / 1e6).toFixed(1)} MB, JSON.parse ${r.parseMs.toFixed(2)} ms, merge ${r.mergeMs.toFixed(2)} ms`,
    `merge-reread-ratio${suffix}: ${r.ratio.toFixed(2)}`,
    `reread-busy-ms-per-minute${suffix}: ${perMinute.toFixed(1)} ` +
      `(a re-read every ${RE_READ_EVERY_S} s: decode ${r.decodeMs.toFixed(2)} ms + read+map ${r.readMapMs.toFixed(2)} ms + merge ${r.mergeMs.toFixed(2)} ms each)`,
  ];
}

/** Measures and gives the lines to print: the entry point of the Chromium and Hermes bundles. */
export function runMergeReread(
  warmups: number,
  rounds: number,
  batch: number,
  now: () => number,
  suffix: string,
): string[] {
  return formatMergeReread(measureMergeReread(warmups, rounds, batch, now), suffix);
}
