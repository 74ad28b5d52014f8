/*
 * Starts the dev backend once and talks to it over HTTP, comparing status codes and JSON bodies
 * with the seed. One server and one demo token serve all tests, while the data is reset before
 * each, so the expected ids and counters are those of a fresh seed. Requests mostly go through
 * call, and check wraps it for the most frequent one. After a write or a refusal, load and
 * counters read the backend's state directly, which shows whether the answer matches what was
 * stored and that a refusal changed nothing.
 */
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  INACTIVE_LOGIN,
  INACTIVE_PASSWORD,
  OTHER_LOGIN,
  OTHER_PASSWORD,
} from './seed';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;
let demoToken: string;

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Blanks become "+", as form encoding wants, whereas encodeURIComponent gives %20. A real plus is
 * already %2B by then, so the two stay distinct: "12 34+" is sent as 12+34%2B.
 */
function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v)).replace(/%20/g, '+')}`)
    .join('&');
}

async function call(
  path: string,
  init: {
    token?: string | null;
    form?: Record<string, string | number>;
    headers?: Record<string, string>;
  } = {},
) {
  // A form makes the request a POST; without one it is a GET. An empty or missing token sends no
  // authorization header, unless the caller puts one into headers, which is how the access tests
  // send broken ones.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.form) headers['content-type'] = FORM;
  const res = await fetch(`${backend.apiBase}/LojistaApi/${path}`, {
    method: init.form ? 'POST' : 'GET',
    headers,
    body: init.form ? form(init.form) : undefined,
  });
  const text = await res.text();
  // Parsing without a guard means that a body that is not JSON fails the test, for error answers
  // as well.
  return { status: res.status, contentType: res.headers.get('content-type'), text, json: JSON.parse(text) };
}

async function login(user: string, password: string): Promise<string> {
  const r = await call('Logar', { form: { pi_login: user, pi_senha: password } });
  // Checked here so that a failed login stops at its cause and not later at a missing token.
  expect(r.status).toBe(200);
  return r.json.User.token;
}

/**
 * The default token is read at each call, not when the function is defined, so it sees the value
 * that beforeAll sets later. The middle argument is the load id (1001), not its ERP number.
 */
const check = (
  etq: number,
  carga: number,
  entrega: number,
  token = demoToken,
  lojista: string | number = 101,
) =>
  call('RegistarConferenica', {
    token,
    form: { pi_etq_id: etq, pi_carga_lojista_id: carga, pi_entrega: entrega, pi_lojista_id: lojista },
  });

/**
 * Fetches the state anew on each call, so a comparison after a request sees current values. An
 * unknown id returns undefined despite the assertion and fails at the first property read.
 */
const load = (id: number) => backend.control.state().cargas.find((c) => c.id === id)!;
/**
 * Pending volumes in the order total, product, hardware; the first is the sum of the other two. A
 * fresh load 1001 gives [4, 2, 2].
 */
const counters = (id: number) => {
  const c = load(id);
  return [c.total_Vol_Pend, c.total_Vol_Prod_Pend, c.total_Vol_Ferr_Pend];
};

beforeAll(async () => {
  // Port 0 asks the system for any free port, so requests have to build their address from
  // backend.apiBase.
  backend = await startDevBackend({ port: 0, testMode: true });
  demoToken = await login(DEMO_LOGIN, DEMO_PASSWORD);
});
afterAll(() => backend.close());
// Restores the seed data but leaves logins valid: demoToken is obtained once, before the first
// reset, and is used throughout.
beforeEach(() => backend.control.reset());

describe('Logar', () => {
  it('answers the user with a fresh token and without the password', async () => {
    const r = await call('Logar', { form: { pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD } });
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('application/json; charset=utf-8');
    // Comparing key arrays also fixes the order of the keys, which toMatchObject below would not
    // notice. senha stays in the answer as a key, but its value is null.
    expect(Object.keys(r.json.User)).toEqual([
      'id',
      'nome',
      'login',
      'senha',
      'token',
      'email',
      'ativo',
      'lojista_id',
      'permissoes',
    ]);
    expect(r.json.User).toMatchObject({ login: DEMO_LOGIN, senha: null, ativo: true, lojista_id: 101 });
    expect(r.text).not.toContain(DEMO_PASSWORD);
    expect(r.json.User.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Each login issues a new token, and the older one keeps working, as the later tests with
    // demoToken show.
    expect(r.json.User.token).not.toBe(demoToken);
    expect((await call('GetCargas?pi_lojistaId=101', { token: r.json.User.token })).status).toBe(200);
  });

  // A wrong password and an unknown login get the same status and text, so the answer does not
  // tell which logins exist. Logins are case-sensitive. The inactive user sends the right password
  // and is refused with 403, not 401.
  it.each([
    ['a wrong password', DEMO_LOGIN, 'demo12345', 401, 'Usuário ou senha inválidos'],
    ['an unknown login', 'ninguem', DEMO_PASSWORD, 401, 'Usuário ou senha inválidos'],
    ['the login in another case', 'DEMO', DEMO_PASSWORD, 401, 'Usuário ou senha inválidos'],
    ['an empty password', DEMO_LOGIN, '', 400, 'Informe o login e a senha'],
    ['an inactive user', INACTIVE_LOGIN, INACTIVE_PASSWORD, 403, expect.stringContaining('Usuário inativo')],
  ])('refuses %s', async (_case, user, password, status, mensagem) => {
    const r = await call('Logar', { form: { pi_login: user, pi_senha: password } });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ Mensagem: mensagem });
  });

  it('refuses a body that is not a form', async () => {
    // Uses fetch directly because call can only send form bodies.
    const res = await fetch(`${backend.apiBase}/LojistaApi/Logar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({
      Mensagem: expect.stringContaining('application/x-www-form-urlencoded'),
    });
  });

  it('decodes blanks and UTF-8 in the form', async () => {
    // The state is live, so renaming the user here changes what the next login matches; the
    // password hash stays the same. The reset before the following test undoes it.
    backend.control.state().users[0].login = 'joão da silva';
    const r = await call('Logar', { form: { pi_login: 'joão da silva', pi_senha: DEMO_PASSWORD } });
    expect(r.status).toBe(200);
  });
});

describe('access control', () => {
  // Each row would be a valid request from the demo user, so the authorization header is the only
  // thing left to refuse. Rows without fields go out as GET.
  const calls: [string, Record<string, string | number> | undefined][] = [
    ['GetCargas?pi_lojistaId=101', undefined],
    ['GetCargaById?pi_CargaId=1001', undefined],
    [
      'RegistarConferenica',
      { pi_etq_id: 100102, pi_carga_lojista_id: 1001, pi_entrega: 1, pi_lojista_id: 101 },
    ],
    ['RegistrarErroConf', { pi_plc_id: 5001, pi_lojista_id: 101, pi_desc_erro: 'x', pi_etiqueta_lida: '1' }],
    [
      'RegistrarPedidoAssistencia',
      {
        pi_carga_lojista_id: 1001,
        pi_lojista_id: 101,
        pi_entrega: 1,
        pi_motivo: 'x',
        pi_etiq_id: 100102,
        pi_base64: '',
      },
    ],
  ];

  it.each(calls)('%s needs a valid bearer token', async (path, fields) => {
    // No header, no token after the scheme, an unknown token, the right token under the wrong
    // scheme, and the right token without a scheme.
    for (const authorization of [
      undefined,
      'Bearer ',
      'Bearer nao-e-um-token',
      `Basic ${demoToken}`,
      demoToken,
    ]) {
      const r = await call(path, {
        form: fields,
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(r.status).toBe(401);
      expect(r.json.Mensagem).toMatch(/^Token de acesso/);
    }
    expect(backend.control.state().conferencias).toEqual([]);
    // Four is the seed value of load 1001, so none of the five attempts got as far as marking
    // label 100102.
    expect(load(1001).total_Vol_Pend).toBe(4);
  });

  it('lists only the loads of the token user retailer', async () => {
    const other = await login(OTHER_LOGIN, OTHER_PASSWORD);
    const r = await call('GetCargas?pi_lojistaId=202', { token: other });
    expect(r.json.Cargas.map((c: { id: number }) => c.id)).toEqual([2001, 2002]);
  });

  // The demo user belongs to retailer 101. A row either names another retailer in the parameters
  // or names 101 while pointing to a load of 202, so the backend has to check both the parameter
  // and the owner of the load. The text "null" must not pass as "no filter" either.
  it.each([
    ['the other retailer list', 'GetCargas?pi_lojistaId=202', undefined],
    ['the list of retailer null', 'GetCargas?pi_lojistaId=null', undefined],
    ['a load of the other retailer', 'GetCargaById?pi_CargaId=2001', undefined],
    [
      'a check of the other retailer label',
      'RegistarConferenica',
      { pi_etq_id: 200101, pi_carga_lojista_id: 2001, pi_entrega: 1, pi_lojista_id: 101 },
    ],
    [
      'a check naming the other retailer',
      'RegistarConferenica',
      { pi_etq_id: 100102, pi_carga_lojista_id: 1001, pi_entrega: 1, pi_lojista_id: 202 },
    ],
    [
      'a check naming retailer null',
      'RegistarConferenica',
      { pi_etq_id: 100102, pi_carga_lojista_id: 1001, pi_entrega: 1, pi_lojista_id: 'null' },
    ],
    [
      'an error on the other retailer load',
      'RegistrarErroConf',
      { pi_plc_id: 6001, pi_lojista_id: 101, pi_desc_erro: 'x', pi_etiqueta_lida: '1' },
    ],
    [
      'a damage report on the other retailer load',
      'RegistrarPedidoAssistencia',
      {
        pi_carga_lojista_id: 2001,
        pi_lojista_id: 101,
        pi_entrega: 1,
        pi_motivo: 'x',
        pi_etiq_id: 200101,
        pi_base64: '',
      },
    ],
  ])('forbids %s', async (_case, path, fields) => {
    const r = await call(path, { token: demoToken, form: fields });
    expect(r.status).toBe(403);
    expect(r.json.Mensagem).toMatch(/^Acesso negado/);
    // Both labels of load 2001 are unchecked in the seed, so 2 shows that neither the check nor
    // the damage report went through.
    expect(load(2001).total_Vol_Pend).toBe(2);
  });
});

describe('loads', () => {
  it('lists summaries in the seed order, reals as real literals', async () => {
    const r = await call('GetCargas?pi_lojistaId=101', { token: demoToken });
    expect(r.status).toBe(200);
    expect(r.json.Cargas.map((c: { id: number; carga: number }) => [c.id, c.carga])).toEqual([
      [1001, 815],
      [1002, 816],
      [1003, 817],
      [1004, 818],
    ]);
    // Summaries carry an empty entregas array, not a missing key; the deliveries come only with
    // the by-id call.
    expect(
      r.json.Cargas.every(
        (c: { entregas: unknown[] }) => Array.isArray(c.entregas) && c.entregas.length === 0,
      ),
    ).toBe(true);
    // Tested on the raw text, because after parsing 125.0 and 125 are the same number.
    // JSON.stringify alone would write 125.
    expect(r.text).toContain('"peso_Total":125.0,');
    expect(r.text).toContain('"peso_Total":1340.5,');
    expect(Object.keys(r.json.Cargas[0])).toEqual([
      'dt_Liberacao',
      'lojista_Id',
      'total_Vol',
      'peso_Total',
      'qtde_Entregas',
      'carga_Erp_Id',
      'total_Vol_Pend',
      'total_Vol_Prod',
      'total_Vol_Prod_Pend',
      'total_Vol_Ferr',
      'total_Vol_Ferr_Pend',
      'entregas',
      'id',
      'carga',
      'descricao',
    ]);
  });

  it('answers a load by id with its deliveries and labels', async () => {
    const r = await call('GetCargaById?pi_CargaId=1001', { token: demoToken });
    expect(r.status).toBe(200);
    expect(r.text).toMatch(/^\{"Carga":\{"dt_Liberacao":.*"peso_Total":125\.0,/);
    expect(r.json.Carga.entregas.map((e: { etiquetas: unknown[] }) => e.etiquetas.length)).toEqual([3, 2]);
    expect(r.json.Carga.entregas[0].etiquetas[0]).toEqual(
      expect.objectContaining({
        id: 100101,
        codBarra: expect.stringMatching(/^\d{40}$/),
        confLojista: true,
        tipo: 0,
      }),
    );
  });

  // These calls carry a valid token, so they get past the access check. A missing parameter and
  // one that is not an integer have different texts, and 1.5 counts as not an integer.
  it.each([
    ['GetCargaById?pi_CargaId=9999', 404, 'Carga 9999 não encontrada'],
    ['GetCargaById?pi_CargaId=abc', 400, 'Parâmetro inválido: pi_CargaId deve ser um número inteiro'],
    ['GetCargaById', 400, 'Parâmetro obrigatório ausente: pi_CargaId'],
    ['GetCargas?pi_lojistaId=1.5', 400, 'Parâmetro inválido: pi_lojistaId deve ser um número inteiro'],
    ['GetCarga?pi_CargaId=1001', 404, 'Recurso não encontrado'],
  ])('refuses %s', async (path, status, mensagem) => {
    const r = await call(path, { token: demoToken });
    expect([r.status, r.json]).toEqual([status, { Mensagem: mensagem }]);
  });

  it('refuses the wrong method', async () => {
    // call sends a POST only together with a form, so a POST without a body needs fetch itself.
    const res = await fetch(`${backend.apiBase}/LojistaApi/GetCargas?pi_lojistaId=101`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demoToken}` },
    });
    expect(res.status).toBe(405);
  });
});

describe('RegistarConferenica', () => {
  // Both labels are in delivery 1 of load 1001, which starts at [4, 2, 2]. A product label lowers
  // the first two counters, a hardware label the first and the third.
  it.each([
    ['a product label', 100102, 1, [3, 1, 2]],
    ['a hardware label', 100103, 1, [3, 2, 1]],
  ])('accepts %s once, then refuses it as already checked', async (_case, etq, entrega, after) => {
    const first = await check(etq, 1001, entrega);
    expect([first.status, first.json.Sucesso]).toEqual([200, true]);
    expect(counters(1001)).toEqual(after);
    const label = load(1001).entregas[0].etiquetas.find((l) => l.id === etq)!;
    expect(label.confLojista).toBe(true);

    const again = await check(etq, 1001, entrega);
    expect([again.status, again.json]).toEqual([409, { Mensagem: 'Etiqueta já conferida' }]);
    expect(counters(1001)).toEqual(after);
    // Exactly one record after two attempts. The form carries no user, so usuarioId 7 has to come
    // from the token.
    expect(backend.control.state().conferencias).toEqual([
      expect.objectContaining({ etiquetaId: etq, cargaId: 1001, entrega, lojistaId: 101, usuarioId: 7 }),
    ]);
  });

  it('counts a label without kind as hardware', async () => {
    const before = counters(1002);
    // Label 100210 is the tenth of load 1002 and the last of delivery 2, the one built without the
    // tipo key. The counters go from [16, 11, 5] to [15, 11, 4].
    expect((await check(100210, 1002, 2)).status).toBe(200);
    expect(counters(1002)).toEqual([before[0] - 1, before[1], before[2] - 1]);
  });

  it('shows the check in the next by-id answer', async () => {
    // 100104 is the first label of delivery 2, since delivery 1 holds 100101 to 100103.
    await check(100104, 1001, 2);
    const r = await call('GetCargaById?pi_CargaId=1001', { token: demoToken });
    expect(r.json.Carga.total_Vol_Pend).toBe(3);
    expect(r.json.Carga.entregas[1].etiquetas[0].confLojista).toBe(true);
  });

  // The status tells the cases apart: 404 when the load, delivery or label does not exist, 422
  // when the label exists but belongs elsewhere, 409 when it is already checked. The text for an
  // unknown delivery shows the load's carga number, 815, not the id 1001 that was sent.
  it.each([
    ['a label checked in the seed', 100101, 1001, 1, 409, 'Etiqueta já conferida'],
    ['an unknown label', 999999, 1001, 1, 404, 'Etiqueta não encontrada'],
    ['a label of another load', 100201, 1001, 1, 422, 'Etiqueta não pertence a esta carga'],
    ['a label of another delivery', 100104, 1001, 1, 422, 'Etiqueta não pertence à entrega 1'],
    ['an unknown delivery', 100102, 1001, 7, 404, 'Entrega 7 não encontrada na carga 815'],
    ['an unknown load', 100102, 4242, 1, 404, 'Carga 4242 não encontrada'],
  ])('refuses %s', async (_case, etq, carga, entrega, status, mensagem) => {
    const r = await check(etq, carga, entrega);
    expect([r.status, r.json]).toEqual([status, { Mensagem: mensagem }]);
    expect(counters(1001)).toEqual([4, 2, 2]);
    // Also empty for label 100101, because labels checked in the seed have no registration.
    expect(backend.control.state().conferencias).toEqual([]);
  });

  it('refuses a missing or non-numeric field', async () => {
    const missing = await call('RegistarConferenica', {
      token: demoToken,
      form: { pi_etq_id: 100102, pi_carga_lojista_id: 1001, pi_lojista_id: 101 },
    });
    expect([missing.status, missing.json]).toEqual([
      400,
      { Mensagem: 'Parâmetro obrigatório ausente: pi_entrega' },
    ]);
    // NaN travels as the text "NaN", which is present but not a number.
    const text = await check(Number.NaN, 1001, 1);
    expect(text.status).toBe(400);
  });
});

describe('RegistrarErroConf', () => {
  it('records the error registration as sent', async () => {
    const r = await call('RegistrarErroConf', {
      token: demoToken,
      form: {
        pi_plc_id: 5001,
        pi_lojista_id: 101,
        pi_desc_erro: 'Etiqueta não pertence à carga',
        pi_etiqueta_lida: '12 34+',
      },
    });
    expect([r.status, r.json.Sucesso]).toEqual([200, true]);
    expect(backend.control.state().erros).toEqual([
      expect.objectContaining({
        cargaErpId: 5001,
        lojistaId: 101,
        descricao: 'Etiqueta não pertence à carga',
        etiquetaLida: '12 34+',
        usuarioId: 7,
      }),
    ]);
  });

  it('refuses an unknown load', async () => {
    // 1001 is a valid load id but not an ERP number, so the 404 shows that this call looks loads
    // up by carga_Erp_Id alone.
    const r = await call('RegistrarErroConf', {
      token: demoToken,
      form: { pi_plc_id: 1001, pi_lojista_id: 101, pi_desc_erro: 'x', pi_etiqueta_lida: 'y' },
    });
    expect(r.status).toBe(404);
    expect(backend.control.state().erros).toEqual([]);
  });
});

describe('RegistrarPedidoAssistencia', () => {
  // Load 1001 and delivery 1 are fixed, so only labels 100101 to 100103 fit.
  const report = (etq: number, base64: string, motivo = 'Caixa amassada na lateral') =>
    call('RegistrarPedidoAssistencia', {
      token: demoToken,
      form: {
        pi_carga_lojista_id: 1001,
        pi_lojista_id: 101,
        pi_entrega: 1,
        pi_motivo: motivo,
        pi_etiq_id: etq,
        pi_base64: base64,
      },
    });

  it('records a report with a photo, marks the label and lowers the counters', async () => {
    // Bytes of 0xfb encode to "+/v7" over and over, so the photo is full of characters that form
    // encoding must escape; a bare plus would arrive as a blank. 300001 is one more than a
    // multiple of 3, so the text also ends in "==".
    const photo = Buffer.alloc(300_001, 0xfb);
    const r = await report(100103, photo.toString('base64'), 'Lateral quebrada, peça à vista');
    expect([r.status, r.json.Sucesso]).toEqual([200, true]);
    expect(counters(1001)).toEqual([3, 2, 1]);
    expect(load(1001).entregas[0].etiquetas[2].confLojista).toBe(true);
    expect(backend.control.state().assistencias).toEqual([
      expect.objectContaining({
        cargaId: 1001,
        entrega: 1,
        etiquetaId: 100103,
        motivo: 'Lateral quebrada, peça à vista',
        imageBytes: 300_001,
        imageSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      }),
    ]);
    // Reports and checks share the confLojista flag, so a reported label counts as checked and
    // cannot be reported again.
    expect((await report(100103, '')).json).toEqual({ Mensagem: 'Etiqueta já conferida' });
  });

  it('accepts a report without photo and without reason', async () => {
    const r = await report(100102, '', '');
    expect(r.status).toBe(200);
    expect(backend.control.state().assistencias[0]).toMatchObject({
      imageBytes: 0,
      imageSha256: '',
      motivo: '',
    });
  });

  it('accepts a photo of 12 MB', async () => {
    // The Base64 text has 16777216 characters. It repeats "/v7+", and escaping the slash and the
    // plus doubles its length, so the backend has to accept a body of about 32 MB.
    const photo = Buffer.alloc(12 * 1024 * 1024, 0xfe);
    const r = await report(100102, photo.toString('base64'));
    expect(r.status).toBe(200);
    expect(backend.control.state().assistencias[0].imageBytes).toBe(photo.length);
  });

  // In order: no padding, too little padding, the URL-safe alphabet, a blank inside, too much
  // padding, and padding in the middle. Node's Buffer decodes such text without an error, so the
  // refusal needs a check of its own.
  it.each(['YQ', 'YQ=', 'a-b_', 'YW Jj', 'Y===', 'YQ==YQ=='])(
    'refuses the malformed Base64 %j',
    async (base64) => {
      const r = await report(100102, base64);
      expect([r.status, r.json]).toEqual([
        400,
        { Mensagem: 'Imagem inválida: o Base64 da foto está malformado' },
      ]);
      // The photo must be judged before the label is marked; otherwise a refused report would
      // still lower the counters.
      expect(counters(1001)).toEqual([4, 2, 2]);
      expect(backend.control.state().assistencias).toEqual([]);
    },
  );
});
