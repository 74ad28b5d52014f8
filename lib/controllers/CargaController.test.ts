/*
 * Drives CargaController against the test backend and judges it from both ends: the value or
 * failure the caller gets, and the requests and state the backend recorded. One login in beforeAll
 * supplies the user whose token the calls carry; tests that need a different user copy it instead
 * of changing it. The first group compares paths, headers and bodies literally, so a renamed or
 * reordered form field fails here. The second shows that a missing token or id stops a call before
 * anything is sent, and the last covers mapping, refusals and parallel calls.
 */
import { createHash } from 'node:crypto';

import { Usuario } from '@/models/Usuario';
import { appHeaders, failure, FORM, startBackendForTests } from '@/testing/testBackend';

import { BackendException } from './BackendException';
import { CargaController } from './CargaController';
import { errorText, MissingValueError } from './errors';
import { UsuarioController } from './UsuarioController';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';
import type { LoggedRequest } from '../../dev-backend/server';

const server = startBackendForTests();
const cargas = new CargaController();
let user: Usuario;

// Runs once for the file. The tests reuse this token, so its session has to last from test to
// test, and the login request must be out of the log by the time onlyRequest counts.
beforeAll(async () => {
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

/**
 * Checks the count before returning, so a call that sent nothing, or sent twice, fails here rather
 * than in a later comparison.
 */
function onlyRequest(): LoggedRequest {
  const all = server().control.requests();
  expect(all).toHaveLength(1);
  return all[0];
}

function withoutRetailer(): Usuario {
  // Copies into a fresh Usuario because the logged-in user is shared: setting lojistaId to null on
  // it directly would leak into the tests that expect 101.
  const u = Object.assign(new Usuario(), user);
  u.lojistaId = null;
  return u;
}

/** An unchecked label of a seed load, with its delivery's sequencia. */
function pendingLabel(cargaId: number): { sequencia: number; id: number } {
  // Reads the backend's state through its control object, not over HTTP, so looking up a label
  // adds nothing to the request log that onlyRequest counts.
  const load = server()
    .control.state()
    .cargas.find((c) => c.id === cargaId)!;
  for (const e of load.entregas) {
    // Takes the first unchecked label in delivery order; a delivery whose labels are all checked
    // is passed over.
    const label = e.etiquetas.find((l) => !l.confLojista);
    if (label) return { sequencia: e.sequencia, id: label.id };
  }
  throw new Error('no pending label');
}

describe('what reaches the backend', () => {
  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set the user; it is read when send() runs.
  it.each([
    ['GetCargas', () => cargas.GetCargas(user), '/v1/api/LojistaApi/GetCargas', 'pi_lojistaId=101'],
    ['GetCarga', () => cargas.GetCarga(user, 1002), '/v1/api/LojistaApi/GetCargaById', 'pi_CargaId=1002'],
  ])(
    '%s: a GET with the query straight after the path and the bearer token',
    async (_name, send, path, query) => {
      await send();
      const r = onlyRequest();
      // The controller passes the path without "/v1/api" and the query with its "?"; the log shows
      // the full path and the query without the mark.
      expect([r.method, r.path, r.query]).toEqual(['GET', path, query]);
      // Equality over the whole header set also rejects extras, such as a content-type on a GET.
      expect(appHeaders(r)).toEqual({ authorization: 'Bearer ' + user.token });
      expect(r.body).toHaveLength(0);
    },
  );

  it('RegistrarConferencia: the four fields in order', async () => {
    const { sequencia, id } = pendingLabel(1001);
    await expect(cargas.RegistrarConferencia(user, 1001, sequencia, id)).resolves.toBe(true);
    const r = onlyRequest();
    expect([r.method, r.path, r.query]).toEqual(['POST', '/v1/api/LojistaApi/RegistarConferenica', '']);
    expect(appHeaders(r)).toEqual({ 'content-type': FORM, authorization: 'Bearer ' + user.token });
    // Compared as one string, so the order of the fields counts as well as their values.
    expect(r.bodyText).toBe(
      `pi_etq_id=${id}&pi_carga_lojista_id=1001&pi_entrega=${sequencia}&pi_lojista_id=101`,
    );
    expect(server().control.state().conferencias).toMatchObject([{ etiquetaId: id, cargaId: 1001 }]);
  });

  it('RegistrarErro: the description and the text read, blanks and accents percent-encoded', async () => {
    await expect(
      cargas.RegistrarErro(user, 5001, 'ABC 123/á', 'Etiqueta não pertence à carga'),
    ).resolves.toBe(true);
    const r = onlyRequest();
    expect([r.method, r.path]).toEqual(['POST', '/v1/api/LojistaApi/RegistrarErroConf']);
    expect(appHeaders(r)).toEqual({ 'content-type': FORM, authorization: 'Bearer ' + user.token });
    expect(r.bodyText).toBe(
      'pi_plc_id=5001&pi_lojista_id=101&pi_desc_erro=Etiqueta+n%C3%A3o+pertence+%C3%A0+carga' +
        '&pi_etiqueta_lida=ABC+123%2F%C3%A1',
    );
    // The backend's decoded record completes the round trip: "%C3%A1" is back to "á" and "+" to a
    // blank.
    expect(server().control.state().erros).toMatchObject([
      { descricao: 'Etiqueta não pertence à carga', etiquetaLida: 'ABC 123/á' },
    ]);
  });

  it('RegistrarAssistencia: the reason and a Base64 photo with "+", "/" and "="', async () => {
    const { sequencia, id } = pendingLabel(1002);
    // Bytes chosen for their Base64: fb ff fe splits into the six-bit values 62, 63, 63, 62,
    // giving "+//+", and the two left over, 00 3f, give "AD8" and one "=" of padding.
    const photo = Buffer.from([0xfb, 0xff, 0xfe, 0x00, 0x3f]);
    const base64 = photo.toString('base64');
    expect(base64).toBe('+//+AD8=');
    await expect(
      cargas.RegistrarAssistencia(user, 1002, sequencia, id, base64, 'Caixa amassada, lado direito'),
    ).resolves.toBe(true);
    const r = onlyRequest();
    expect([r.method, r.path]).toEqual(['POST', '/v1/api/LojistaApi/RegistrarPedidoAssistencia']);
    expect(appHeaders(r)).toEqual({ 'content-type': FORM, authorization: 'Bearer ' + user.token });
    // A bare "+" in a form is read as a blank, which would corrupt the photo, so it has to travel
    // as %2B.
    expect(r.bodyText).toBe(
      `pi_carga_lojista_id=1002&pi_lojista_id=101&pi_entrega=${sequencia}` +
        `&pi_motivo=Caixa+amassada%2C+lado+direito&pi_etiq_id=${id}&pi_base64=%2B%2F%2F%2BAD8%3D`,
    );
    // The hash of the stored image equals that of the original five bytes, so the photo survived
    // both Base64 and form encoding.
    expect(server().control.state().assistencias).toMatchObject([
      { etiquetaId: id, imageSha256: createHash('sha256').update(photo).digest('hex') },
    ]);
  });

  it('a user without "lojista_id" sends "null", in the query and in the forms', async () => {
    const u = withoutRetailer();
    const refused = await failure(cargas.GetCargas(u));
    expect(refused).toBeInstanceOf(BackendException);
    // What comes back does not matter here, only what was sent, so a refusal is swallowed.
    // Awaiting the calls one by one fixes the order in which the log is taken apart below.
    await cargas.RegistrarErro(u, 5001, 'x', 'y').catch(() => undefined);
    await cargas.RegistrarConferencia(u, 1001, 1, 2).catch(() => undefined);
    const [list, erro, conf] = server().control.requests();
    expect(list.query).toBe('pi_lojistaId=null');
    expect(erro.bodyText).toBe('pi_plc_id=5001&pi_lojista_id=null&pi_desc_erro=y&pi_etiqueta_lida=x');
    expect(conf.bodyText).toBe('pi_etq_id=2&pi_carga_lojista_id=1001&pi_entrega=1&pi_lojista_id=null');
  });
});

describe('failing before sending', () => {
  // The retailer is set so that the token is the one thing lacking; the rows likewise pass
  // complete ids, since an absent id would fail first.
  const tokenless = () => Object.assign(new Usuario(), { lojistaId: 101 });

  it.each([
    ['GetCargas', () => cargas.GetCargas(tokenless())],
    ['GetCarga', () => cargas.GetCarga(tokenless(), 1001)],
    ['RegistrarConferencia', () => cargas.RegistrarConferencia(tokenless(), 1001, 1, 1)],
    ['RegistrarErro', () => cargas.RegistrarErro(tokenless(), 5001, 'x', 'y')],
    ['RegistrarAssistencia', () => cargas.RegistrarAssistencia(tokenless(), 1001, 1, 1, 'AA==', 'm')],
  ])('%s for a user without token', async (_name, send) => {
    const e = await failure(send());
    expect(e).toBeInstanceOf(MissingValueError);
    expect(errorText(e)).toBe('Usuário sem token de acesso');
    expect(server().control.requests()).toHaveLength(0);
  });

  // The logged-in user has a token, so the null id is what fails. The message names the wire
  // field, for example pi_entrega for a null sequencia.
  it.each([
    ['GetCarga without id', () => cargas.GetCarga(user, null), 'Dados incompletos: pi_CargaId ausente'],
    [
      'RegistrarConferencia without sequencia',
      () => cargas.RegistrarConferencia(user, 1001, null, 1),
      'Dados incompletos: pi_entrega ausente',
    ],
    [
      'RegistrarErro without cargaErpId',
      () => cargas.RegistrarErro(user, null, 'x', 'y'),
      'Dados incompletos: pi_plc_id ausente',
    ],
    [
      'RegistrarAssistencia without label id',
      () => cargas.RegistrarAssistencia(user, 1001, 1, null, 'AA==', 'm'),
      'Dados incompletos: pi_etiq_id ausente',
    ],
  ])('%s', async (_name, send, text) => {
    // The controller's methods are async, so an id check that throws while the fields are built
    // still arrives here as a rejected promise.
    const e = await failure(send());
    expect(e).toBeInstanceOf(MissingValueError);
    expect(errorText(e)).toBe(text);
    expect(server().control.requests()).toHaveLength(0);
  });
});

describe('answers', () => {
  it('GetCargas maps the loads in the backend order, each with an empty "entregas"', async () => {
    const list = await cargas.GetCargas(user);
    expect(list.map((c) => [c.id, c.carga, c.pesoTotal])).toEqual([
      [1001, 815, 125],
      [1002, 816, 1340.5],
      [1003, 817, expect.any(Number)],
      [1004, 818, expect.any(Number)],
    ]);
    // The list brings summaries: "entregas" is an empty array rather than null, and deliveries
    // come with GetCarga.
    expect(list.every((c) => c.entregas !== null && c.entregas.length === 0 && !c.selecionada)).toBe(true);
  });

  it('GetCarga maps the load with its deliveries and labels', async () => {
    const carga = await cargas.GetCarga(user, 1001);
    expect(carga.cargaErpId).toBe(5001);
    // Each row is sequencia, labels, labels still pending: delivery 1 has three labels with two
    // pending. A label of this load left checked by another test would shift these counts.
    expect(
      carga.entregas!.map((e) => [e.sequencia, e.etiquetas!.length, e.GetTotalVolumesPendentes()]),
    ).toEqual([
      [1, 3, 2],
      [2, 2, 2],
    ]);
  });

  it('a refusal carries the backend message', async () => {
    const e = await failure(cargas.GetCarga(user, 999999));
    expect(e).toBeInstanceOf(BackendException);
    expect(errorText(e)).toBe('Exception: Carga 999999 não encontrada');
  });

  it('a refused token', async () => {
    // The bad token goes on a copy, so the shared user can still make the calls of the next test.
    const stale = Object.assign(new Usuario(), user, { token: 'not-a-session' });
    const e = await failure(cargas.GetCargas(stale));
    expect(errorText(e)).toBe('Exception: Token de acesso inválido ou expirado');
  });

  it('calls share nothing: many at once all succeed', async () => {
    // The five calls share one controller and one user; an answer delivered to the wrong call or
    // state kept between calls could show up as a failure or a wrong length.
    const lists = await Promise.all([1, 2, 3, 4, 5].map(() => cargas.GetCargas(user)));
    expect(lists.map((l) => l.length)).toEqual([4, 4, 4, 4, 4]);
  });
});
