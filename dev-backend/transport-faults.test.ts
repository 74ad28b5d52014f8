/*
 * Checks pacing and redirect faults against a real backend on a free port. Each request goes
 * through send(), which uses Node's http client and records when the upload finished and when each
 * piece of the answer arrived. The backend and one login token are shared by the tests, while
 * faults, log and data are reset before each of them. The last cases call faultFromJson directly
 * and need no request.
 */
import http from 'node:http';

import { faultFromJson, FaultSpecError } from './faults';
import { DEMO_LOGIN, DEMO_PASSWORD } from './seed';
import { startDevBackend, type DevBackend } from './server';

// Pacing and redirect faults, seen from a plain Node client that shows what the wire carries.

let backend: DevBackend;
let token: string;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, testMode: true });
  const res = await fetch(`${backend.apiBase}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `pi_login=${DEMO_LOGIN}&pi_senha=${DEMO_PASSWORD}`,
  });
  token = ((await res.json()) as { User: { token: string } }).User.token;
});
afterAll(() => backend.close());
// The token from beforeAll stays usable, because a reset leaves the sessions alone.
beforeEach(() => backend.control.reset());

interface Timed {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** When the whole request body had been taken by the socket, from the start. */
  sentMs: number;
  /** Arrival of each piece of the answer body, from the start. */
  pieces: number[];
}

/**
 * Sends one request to a call and resolves when the answer has ended; a broken connection rejects.
 * All times count from just before the request is made.
 */
function send(method: string, call: string, body?: Buffer): Promise<Timed> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${backend.apiBase}/LojistaApi/${call}`,
      {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body
            ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        const pieces: number[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          pieces.push(Date.now() - started);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            sentMs,
            pieces,
          }),
        );
      },
    );
    // Stays 0 if the answer ends before the upload has been handed over.
    let sentMs = 0;
    req.on('error', reject);
    req.end(body, () => {
      sentMs = Date.now() - started;
    });
  });
}

describe('trickled answers', () => {
  it('send the real answer in pieces spread over the given time', async () => {
    backend.control.inject({ call: 'GetCargaById', trickleMs: 1000 });
    const trickled = await send('GET', 'GetCargaById?pi_CargaId=1001');
    const plain = await send('GET', 'GetCargaById?pi_CargaId=1001');
    expect(trickled.status).toBe(200);
    // Trickling changes only the timing, so the bytes must match those of a plain request.
    expect(trickled.body.equals(plain.body)).toBe(true);
    expect(trickled.pieces.length).toBeGreaterThanOrEqual(5);
    // 1000 ms means 10 pieces with 9 gaps of 100 ms, about 900 ms from first to last. The limits
    // of 5 pieces and 700 ms leave room for pieces that arrive merged and for timer drift.
    expect(trickled.pieces.at(-1)! - trickled.pieces[0]).toBeGreaterThanOrEqual(700);
    const gaps = trickled.pieces.slice(1).map((t, i) => t - trickled.pieces[i]);
    // A long gap would mean that the answer came in bursts instead of being spread out.
    expect(Math.max(...gaps)).toBeLessThan(600);
  });
});

describe('slowly read request bodies', () => {
  it('make the upload of a big body last about the given time, and the call still runs', async () => {
    // Must be larger than the 6 MiB that the backend leaves to the socket buffers, so that about 2
    // MiB are really paced. The fill is plain letters, which need no escaping in a form.
    const photo = Buffer.alloc(8 * 1024 * 1024, 'QUJD');
    const form = Buffer.concat([
      Buffer.from(
        'pi_carga_lojista_id=1001&pi_lojista_id=101&pi_entrega=1&pi_motivo=x&pi_etiq_id=100102&pi_base64=',
      ),
      photo,
    ]);
    backend.control.inject({ call: 'RegistrarPedidoAssistencia', slowReadMs: 2000 });
    const answer = await send('POST', 'RegistrarPedidoAssistencia', form);
    expect(answer.status).toBe(200);
    // The socket takes what fits in its buffers at once; the rest waits on the backend's reading.
    expect(answer.sentMs).toBeGreaterThan(800);
    // The logged body has the full length, so reading slowly lost nothing.
    expect(backend.control.requests('RegistrarPedidoAssistencia')[0].body.length).toBe(form.length);
  });
});

describe('redirects', () => {
  it('answer the status with a location header', async () => {
    // Node's http client does not follow redirects, so nothing has to listen at this address.
    backend.control.inject({ call: 'GetCargas', status: 302, location: 'http://127.0.0.1:9/elsewhere' });
    const answer = await send('GET', 'GetCargas?pi_lojistaId=101');
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('http://127.0.0.1:9/elsewhere');
  });

  // The spec with a line break matters because the value is copied into a response header, where a
  // break would begin another header.
  it.each([
    [{ call: 'Logar', location: '' }, 'location must be an address'],
    [{ call: 'Logar', location: 'http://x/\r\nSet-Cookie: a=b' }, 'location must be an address'],
    [{ call: 'Logar', trickleMs: -1 }, 'trickleMs must be a non-negative integer'],
    [{ call: 'Logar', slowReadMs: 'slow' }, 'slowReadMs must be a non-negative integer'],
  ])('refuse a bad spec %o', (json, message) => {
    // Given an error object, toThrow compares the message.
    expect(() => faultFromJson(json)).toThrow(new FaultSpecError(message));
  });
});
