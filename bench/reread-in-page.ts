/*
 * A re-read of a load as the conference screen's would cost its main thread, for a benchmark page: the
 * answer of the by-id call taken as a body, decoded, read, mapped and merged into a load held in the
 * page. The answer is fetched once and its bytes kept: the development backend runs in the benchmark's
 * own process, and writing 3 MB there would hold up the answers of the checks being timed, which a real
 * backend does not. Plain code with no Node import, bundled into the page by reading-latency.bench.ts.
 * It holds its own copy of the load, so the screen's records and drawing are not part of it.
 */
import { decodeBody } from '@/controllers/charset';
import { Carga } from '@/models/Carga';
import { expectObjectAt } from '@/models/json/fields';
import { readJsonObject } from '@/models/json/parse';
import { mesclarCarga } from '@/Repositorys/releitura';

export interface RereadTimes {
  /** When the call left and when the merge ended, on the page's clock. */
  startedAt: number;
  mergedAt: number;
  /** From the body taken to the merge done: the main thread's part. */
  workMs: number;
}

export interface RereadInPage {
  /** Fetches the load's answer once: the load held, and the answer each run lands. */
  prepare(url: string, token: string): Promise<void>;
  run(): Promise<RereadTimes>;
}

export function rereadInPage(): RereadInPage {
  let held: Carga | null = null;
  let answer: { bytes: Uint8Array<ArrayBuffer>; contentType: string | null } | null = null;
  const mapped = (bytes: Uint8Array, contentType: string | null): Carga =>
    Carga.fromJson(expectObjectAt(readJsonObject(decodeBody(bytes, contentType)).Carga, 'Carga'), 'Carga');
  return {
    async prepare(url, token) {
      const res = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
      answer = {
        bytes: new Uint8Array(await res.arrayBuffer()),
        contentType: res.headers.get('content-type'),
      };
      held = mapped(answer.bytes, answer.contentType);
    },
    async run() {
      if (held === null || answer === null) throw new Error('prepare first');
      const startedAt = performance.now();
      const bytes = new Uint8Array(await new Response(answer.bytes).arrayBuffer());
      const t = performance.now();
      mesclarCarga(held, mapped(bytes, answer.contentType));
      const mergedAt = performance.now();
      return { startedAt, mergedAt, workMs: mergedAt - t };
    },
  };
}
