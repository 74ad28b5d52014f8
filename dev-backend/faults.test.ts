import http from 'node:http';

import { faultFromJson } from './faults';
import { DEMO_LOGIN, DEMO_PASSWORD } from './seed';
import { startDevBackend, type DevBackend, type FaultSpec } from './server';

let backend: DevBackend;
let token: string;

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const CHECK_FORM = 'pi_etq_id=100102&pi_carga_lojista_id=1001&pi_entrega=1&pi_lojista_id=101';

function getCargas(signal?: AbortSignal): Promise<Response> {
  return fetch(`${backend.apiBase}/LojistaApi/GetCargas?pi_lojistaId=101`, {
    headers: { authorization: `Bearer ${token}` },
    signal,
  });
}

function postCheck(): Promise<Response> {
  return fetch(`${backend.apiBase}/LojistaApi/RegistarConferenica`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': FORM },
    body: CHECK_FORM,
  });
}

async function answer(res: Response) {
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** A request written byte by byte, for what fetch would normalise. */
function rawRequest(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, testMode: true });
  const res = await fetch(`${backend.apiBase}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: `pi_login=${DEMO_LOGIN}&pi_senha=${DEMO_PASSWORD}`,
  });
  token = (await res.json()).User.token;
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

describe('faults', () => {
  it.each<[string, Omit<FaultSpec, 'call'>, number, string | null, Buffer]>([
    [
      'a status and body',
      { status: 500, body: '{"Mensagem":"Falha"}' },
      500,
      'application/json; charset=utf-8',
      Buffer.from('{"Mensagem":"Falha"}'),
    ],
    [
      'a status alone',
      { status: 503 },
      503,
      'application/json; charset=utf-8',
      Buffer.from('{"Mensagem":"Falha simulada (status 503)"}'),
    ],
    ['an empty 200', { status: 200, body: '' }, 200, 'application/json; charset=utf-8', Buffer.alloc(0)],
    [
      'a body without charset',
      { body: '{"Mensagem":"ç"}', contentType: 'application/json' },
      200,
      'application/json',
      Buffer.from('{"Mensagem":"ç"}'),
    ],
    [
      'a Latin-1 body',
      { status: 400, body: '{"Mensagem":"Conexão"}', charset: 'ISO-8859-1' },
      400,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"Mensagem":"Conexão"}', 'latin1'),
    ],
    [
      'an ASCII label over high bytes',
      { status: 400, body: '{"Mensagem":"é"}', contentType: 'application/json; charset=us-ascii' },
      400,
      'application/json; charset=us-ascii',
      Buffer.from([
        0x7b, 0x22, 0x4d, 0x65, 0x6e, 0x73, 0x61, 0x67, 0x65, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d,
      ]),
    ],
    [
      'exact bytes',
      { status: 418, bodyBytes: Uint8Array.from([0xff, 0xfe, 0x00]), contentType: 'text/html' },
      418,
      'text/html',
      Buffer.from([0xff, 0xfe, 0]),
    ],
    ['no content-type', { status: 401, body: '{}', contentType: null }, 401, null, Buffer.from('{}')],
  ])('answers %s instead of the call', async (_case, fault, status, contentType, bytes) => {
    backend.control.inject({ call: 'GetCargas', ...fault });
    expect(await answer(await getCargas())).toEqual({ status, contentType, bytes });
    expect((await getCargas()).status).toBe(200);
  });

  it('changes only the headers of the real answer when no status or body is given', async () => {
    backend.control.inject({ call: 'GetCargaById', contentType: null });
    backend.control.inject({ call: 'GetCargaById', charset: 'latin1' });
    const byId = () =>
      fetch(`${backend.apiBase}/LojistaApi/GetCargaById?pi_CargaId=1001`, {
        headers: { authorization: `Bearer ${token}` },
      });
    const plain = await answer(await byId());
    expect(plain.contentType).toBeNull();
    expect(plain.bytes.toString('utf8')).toContain('"descricao":"ROTA CENTRO - MANHÃ"');
    const latin1 = await answer(await byId());
    expect(latin1.contentType).toBe('application/json; charset=latin1');
    expect(latin1.bytes.toString('latin1')).toContain('"descricao":"ROTA CENTRO - MANHÃ"');
  });

  it('replaces the given number of answers of that call only', async () => {
    backend.control.inject({ call: 'GetCargas', times: 2, status: 500 });
    expect((await postCheck()).status).toBe(200);
    expect([(await getCargas()).status, (await getCargas()).status, (await getCargas()).status]).toEqual([
      500, 500, 200,
    ]);
  });

  it('does not run the call it replaces', async () => {
    backend.control.inject({ call: 'RegistarConferenica', status: 500 });
    expect((await postCheck()).status).toBe(500);
    expect(backend.control.state().conferencias).toEqual([]);
    expect((await postCheck()).status).toBe(200);
  });

  it('answers late with the real handler when only a delay is given', async () => {
    backend.control.inject({ call: 'RegistarConferenica', delayMs: 300 });
    const started = Date.now();
    const res = await postCheck();
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect([res.status, (await res.json()).Sucesso]).toEqual([200, true]);
    expect(backend.control.state().conferencias).toHaveLength(1);
  });

  it('drops the connection in the middle of the answer', async () => {
    backend.control.inject({ call: 'RegistarConferenica', drop: true });
    const res = await postCheck();
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(backend.control.state().conferencias).toEqual([]);
    expect((await getCargas()).status).toBe(200);
  });

  it('records the check, then never answers', async () => {
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'hang' });
    const res = fetch(`${backend.apiBase}/LojistaApi/RegistarConferenica`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': FORM },
      body: CHECK_FORM,
      signal: AbortSignal.timeout(300),
    });
    await expect(res).rejects.toThrow();
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102]);
    // The next one is the real answer: the label is checked already.
    expect((await postCheck()).status).toBe(409);
  });

  it('records the check, then sends the real answer late', async () => {
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'late', lateMs: 300 });
    const started = Date.now();
    const res = postCheck();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102]);
    expect((await res).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('records the check a while after its client gave up', async () => {
    backend.control.inject({ call: 'RegistarConferenica', runLateMs: 300 });
    const res = fetch(`${backend.apiBase}/LojistaApi/RegistarConferenica`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': FORM },
      body: CHECK_FORM,
      signal: AbortSignal.timeout(100),
    });
    await expect(res).rejects.toThrow();
    expect(backend.control.state().conferencias).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102]);
  });

  it('answers a late-run call to a client that still waits', async () => {
    backend.control.inject({ call: 'RegistarConferenica', runLateMs: 200 });
    const started = Date.now();
    expect((await postCheck()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('takes the same check twice: recorded once, the answer is the refusal of the second', async () => {
    backend.control.inject({ call: 'RegistarConferenica', twice: true });
    const res = await postCheck();
    expect([res.status, await res.json()]).toEqual([409, { Mensagem: 'Etiqueta já conferida' }]);
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102]);
    const arrived = backend.control.requests('RegistarConferenica');
    expect(arrived.map((r) => r.bodyText)).toEqual([CHECK_FORM, CHECK_FORM]);
    // The fault is used up: the next call answers alone.
    expect((await getCargas()).status).toBe(200);
    expect(backend.control.requests('RegistarConferenica')).toHaveLength(2);
  });

  it('undoes a check and withdraws a load', async () => {
    expect((await postCheck()).status).toBe(200);
    const load = () => backend.control.state().cargas.find((c) => c.id === 1001);
    const pendingBefore = load()!.total_Vol_Pend;
    backend.control.undoCheck(100102);
    expect(load()!.total_Vol_Pend).toBe(pendingBefore + 1);
    expect((await postCheck()).status).toBe(200);
    expect(backend.control.removeLoad(1001)).toBe(true);
    expect(load()).toBeUndefined();
    expect((await postCheck()).status).toBe(404);
  });

  it('records the check, then drops the connection in the middle of the real answer', async () => {
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    const res = await postCheck();
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102]);
  });

  it('refuses the check of one given label, whenever it comes, and lets the others through', async () => {
    backend.control.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: '100103' },
      status: 500,
      body: '{"Mensagem":"Volume bloqueado"}',
    });
    const check = (etq: number) =>
      fetch(`${backend.apiBase}/LojistaApi/RegistarConferenica`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': FORM },
        body: `pi_etq_id=${etq}&pi_carga_lojista_id=1001&pi_entrega=1&pi_lojista_id=101`,
      });
    expect((await check(100102)).status).toBe(200);
    const refused = await check(100103);
    expect([refused.status, await refused.json()]).toEqual([500, { Mensagem: 'Volume bloqueado' }]);
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102]);
    // Used up: the same label's next check is the real one.
    expect((await check(100103)).status).toBe(200);
    expect(backend.control.state().conferencias.map((c) => c.etiquetaId)).toEqual([100102, 100103]);
  });

  it('matches query parameters too: the details of one load only', async () => {
    backend.control.inject({ call: 'GetCargaById', match: { pi_CargaId: '1002' }, status: 503 });
    const byId = (id: number) =>
      fetch(`${backend.apiBase}/LojistaApi/GetCargaById?pi_CargaId=${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    expect([(await byId(1001)).status, (await byId(1002)).status, (await byId(1002)).status]).toEqual([
      200, 503, 200,
    ]);
  });

  it.each<[unknown, string]>([
    [{ call: 'GetCargas', match: 'pi_etq_id' }, 'match must be an object of strings'],
    [{ call: 'GetCargas', match: { pi_etq_id: 100103 } }, 'match must be an object of strings'],
    [
      { call: 'RegistarConferenica', match: { pi_etq_id: '1' }, slowReadMs: 100 },
      'match cannot be combined with slowReadMs',
    ],
  ])('rejects the match of %j', (json, message) => {
    expect(() => faultFromJson(json)).toThrow(message);
  });

  it.each([
    [{ runLateMs: -1 }, 'runLateMs must be a non-negative integer'],
    [{ twice: 'yes' }, 'twice must be a boolean'],
  ])('rejects a bad late run or double arrival %j', (extra, message) => {
    expect(() => faultFromJson({ call: 'RegistarConferenica', ...extra })).toThrow(message);
  });

  it('rejects an unknown afterRecord', () => {
    expect(() => faultFromJson({ call: 'Logar', afterRecord: 'trickle' })).toThrow(
      'afterRecord must be "hang", "drop" or "late"',
    );
  });

  it('hangs until the client gives up', async () => {
    backend.control.inject({ call: 'GetCargas', hang: true });
    await expect(getCargas(AbortSignal.timeout(200))).rejects.toThrow();
    expect((await getCargas()).status).toBe(200);
  });

  it('ends a hang at the limit', async () => {
    const short = await startDevBackend({ port: 0, hangMaxMs: 300 });
    try {
      short.control.inject({ call: 'Logar', hang: true });
      const res = fetch(`${short.apiBase}/LojistaApi/Logar`, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'a=b',
      });
      await expect(res).rejects.toThrow();
    } finally {
      await short.close();
    }
  });

  it('closes while an answer hangs', async () => {
    const other = await startDevBackend({ port: 0 });
    other.control.inject({ call: 'Logar', hang: true });
    const res = fetch(`${other.apiBase}/LojistaApi/Logar`, { method: 'POST', body: 'a=b' });
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
    await expect(res).rejects.toThrow();
  });
});

describe('request log', () => {
  it('keeps the raw method, path, query, headers and body bytes', async () => {
    const body = Buffer.from('pi_login=d%C3%A9mo&pi_senha=a+b%2B%2F%3D', 'latin1');
    await rawRequest(
      backend.port,
      'POST',
      '/v1/api/LojistaApi/Logar',
      { 'Content-Type': FORM, 'X-Extra': 'Valor' },
      body,
    );
    await rawRequest(
      backend.port,
      'GET',
      '/v1/api/LojistaApi/GetCargas?pi_lojistaId=null&x=%41+',
      { Authorization: 'Bearer abc' },
      Buffer.alloc(0),
    );
    const [logar, cargas] = backend.control.requests();
    expect(logar).toMatchObject({
      call: 'Logar',
      method: 'POST',
      path: '/v1/api/LojistaApi/Logar',
      query: '',
      bodyText: body.toString(),
    });
    expect(logar.body.equals(body)).toBe(true);
    expect(logar.headers).toMatchObject({
      'content-type': FORM,
      'x-extra': 'Valor',
      'content-length': String(body.length),
    });
    expect(cargas).toMatchObject({
      call: 'GetCargas',
      method: 'GET',
      query: 'pi_lojistaId=null&x=%41+',
      bodyText: '',
    });
    expect(cargas.headers.authorization).toBe('Bearer abc');
    expect(backend.control.requests('GetCargas')).toEqual([cargas]);
    backend.control.clearRequests();
    expect(backend.control.requests()).toEqual([]);
  });

  it('logs unknown API paths without a call name', async () => {
    const res = await fetch(`${backend.apiBase}/LojistaApi/logar`, { method: 'POST' });
    expect([res.status, await res.json()]).toEqual([404, { Mensagem: 'Recurso não encontrado' }]);
    expect(backend.control.requests()).toEqual([
      expect.objectContaining({ call: null, path: '/v1/api/LojistaApi/logar' }),
    ]);
  });

  it('keeps a photo body byte for byte', async () => {
    const photo = Buffer.alloc(9 * 1024 * 1024, 0xfb).toString('base64');
    const body = Buffer.from(
      `pi_carga_lojista_id=1001&pi_lojista_id=101&pi_entrega=1&pi_motivo=Caixa+molhada&pi_etiq_id=100102&pi_base64=${encodeURIComponent(photo)}`,
    );
    const res = await fetch(`${backend.apiBase}/LojistaApi/RegistrarPedidoAssistencia`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': FORM },
      body,
    });
    expect(res.status).toBe(200);
    expect(backend.control.requests('RegistrarPedidoAssistencia')[0].body.equals(body)).toBe(true);
  });
});

describe('HTTP control', () => {
  const control = (method: string, p: string, json?: unknown) =>
    fetch(`${backend.url}/__test/${p}`, {
      method,
      body: json === undefined ? undefined : JSON.stringify(json),
    });

  it('ends one session: its token is refused, another one still works', async () => {
    const logar = () =>
      fetch(`${backend.apiBase}/LojistaApi/Logar`, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: `pi_login=${DEMO_LOGIN}&pi_senha=${DEMO_PASSWORD}`,
      }).then(async (r) => (await r.json()).User.token as string);
    const ended = await logar();
    const ask = (t: string) =>
      fetch(`${backend.apiBase}/LojistaApi/GetCargas?pi_lojistaId=101`, {
        headers: { authorization: `Bearer ${t}` },
      }).then((r) => r.status);
    expect(await ask(ended)).toBe(200);
    expect(await (await control('POST', 'end-session', { token: ended })).json()).toEqual({ ended: true });
    expect(await ask(ended)).toBe(401);
    expect(await ask(token)).toBe(200);
    expect(await (await control('POST', 'end-session', { token: ended })).json()).toEqual({ ended: false });
    expect((await control('POST', 'end-session', { token: 7 })).status).toBe(400);
  });

  it('injects faults, lists requests, adds loads and resets', async () => {
    expect(
      (
        await control('POST', 'faults', {
          call: 'GetCargas',
          status: 502,
          bodyBase64: Buffer.from('{}').toString('base64'),
        })
      ).status,
    ).toBe(200);
    expect((await getCargas()).status).toBe(502);

    const listed = await (await control('GET', 'requests?call=GetCargas')).json();
    expect(listed.requests).toEqual([
      expect.objectContaining({
        call: 'GetCargas',
        method: 'GET',
        query: 'pi_lojistaId=101',
        bodyBase64: '',
        bodyText: '',
      }),
    ]);
    expect((await control('DELETE', 'requests')).status).toBe(200);
    expect((await (await control('GET', 'requests')).json()).requests).toEqual([]);

    const added = await (
      await control('POST', 'loads', { lojistaId: 101, deliveries: 3, labelsPerDelivery: 4 })
    ).json();
    expect(added).toEqual({ id: 3001, carga: 1001, carga_Erp_Id: 7001, total_Vol: 12 });
    const cargas = (await (await getCargas()).json()).Cargas as { id: number }[];
    expect(cargas.map((c) => c.id)).toEqual([1001, 1002, 1003, 1004, 3001]);

    expect(await (await control('DELETE', 'loads/1002')).json()).toEqual({ removed: true });
    expect(await (await control('DELETE', 'loads/1002')).json()).toEqual({ removed: false });
    const ficam = (await (await getCargas()).json()).Cargas as { id: number }[];
    expect(ficam.map((c) => c.id)).toEqual([1001, 1003, 1004, 3001]);
    expect((await control('DELETE', 'loads/x')).status).toBe(400);

    expect((await control('POST', 'reset')).status).toBe(200);
    expect(((await (await getCargas()).json()).Cargas as unknown[]).length).toBe(4);
  });

  it.each([
    [{ call: 'Nada', status: 500 }],
    [{ call: 'GetCargas', status: 'x' }],
    [{ call: 'GetCargas', times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    const res = await control('POST', 'faults', fault);
    expect(res.status).toBe(400);
    expect((await getCargas()).status).toBe(200);
  });

  it('does not exist outside test mode', async () => {
    const plain = await startDevBackend({ port: 0 });
    try {
      for (const [method, p] of [
        ['POST', 'reset'],
        ['POST', 'faults'],
        ['GET', 'requests'],
        ['GET', 'state'],
      ]) {
        expect((await fetch(`${plain.url}/__test/${p}`, { method })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
