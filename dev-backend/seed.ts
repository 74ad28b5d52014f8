/** Records as the backend writes them: wire keys, in the order of the answers. */
export interface SeedItem {
  codItem: number | null;
  descItem: string | null;
  mascId: number | null;
  mascara: string | null;
  itemprId: number | null;
}

/**
 * The id is what tells labels apart; codBarra may occur twice in one load when a spec uses
 * sameBarcodeAs. Of the four conf flags only confLojista feeds the pending counters, and it is the
 * one that cannot be null.
 */
export interface SeedEtiqueta {
  id: number;
  codBarra: string;
  volPdv: string | null;
  confSep: boolean | null;
  confPlc: boolean | null;
  confLojista: boolean;
  confMotorista: boolean | null;
  /** Absent on some labels: a volume without kind counts as hardware. */
  tipo?: number | null;
  item?: SeedItem | null;
}

export interface SeedCliente {
  id: number;
  codigo: number;
  descricao: string;
}

export interface SeedPedido {
  id: number;
  numero: number;
  status: number;
  cliente: SeedCliente | null;
}

/**
 * sequencia counts from 1 within its load. cargaId carries the ERP load number (5001), not the id
 * of the enclosing SeedLoad (1001), because both builders below fill it from cargaErpId.
 */
export interface SeedEntrega {
  sequencia: number;
  cargaId: number;
  pedidos: SeedPedido[];
  etiquetas: SeedEtiqueta[];
}

/**
 * A load goes by three numbers that must not be mixed up: id (1001) in by-id calls and checks,
 * carga_Erp_Id (5001) in barcodes and error registrations, and carga (815) in messages such as an
 * unknown delivery. The total_Vol counters and qtde_Entregas are derived from entregas by
 * withTotals, so a changed label flag leaves them stale until they are adjusted too.
 */
export interface SeedLoad {
  dt_Liberacao: string | null;
  lojista_Id: number;
  total_Vol: number;
  peso_Total: number;
  qtde_Entregas: number;
  carga_Erp_Id: number;
  total_Vol_Pend: number;
  total_Vol_Prod: number;
  total_Vol_Prod_Pend: number;
  total_Vol_Ferr: number;
  total_Vol_Ferr_Pend: number;
  entregas: SeedEntrega[];
  id: number;
  carga: number;
  descricao: string | null;
}

export interface SeedPermissao {
  id: number;
  descricao: string;
  alias: string;
}

export interface SeedUser {
  id: number;
  nome: string;
  login: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
  senhaHash: string;
  email: string;
  ativo: boolean;
  lojista_id: number;
  permissoes: SeedPermissao[];
}

/**
 * One accepted check. cargaId is the load's own id here, unlike SeedEntrega.cargaId, which holds
 * the ERP number.
 */
export interface CheckRecord {
  etiquetaId: number;
  cargaId: number;
  entrega: number;
  lojistaId: number;
  usuarioId: number;
  at: number;
}

/**
 * Keyed by the ERP load number, since an error registration names the load that way; a join with
 * CheckRecord has to go through the SeedLoad.
 */
export interface ErrorRecord {
  cargaErpId: number;
  lojistaId: number;
  descricao: string;
  etiquetaLida: string;
  usuarioId: number;
  at: number;
}

export interface DamageRecord {
  cargaId: number;
  entrega: number;
  etiquetaId: number;
  lojistaId: number;
  motivo: string;
  /** Size of the decoded photo; 0 when none was sent. */
  imageBytes: number;
  /** SHA-256 (hex) of the decoded photo; "" when none was sent. */
  imageSha256: string;
  usuarioId: number;
  at: number;
}

/**
 * The whole mutable state. The three registration lists start empty although some seed labels are
 * already checked, so a label with confLojista true need not have a matching record.
 */
export interface SeedState {
  users: SeedUser[];
  /** Loads of every retailer, in the order the list call answers them. */
  cargas: SeedLoad[];
  conferencias: CheckRecord[];
  erros: ErrorRecord[];
  assistencias: DamageRecord[];
}

/**
 * Logins and plain passwords for the three USERS entries, exported so that tests can sign in.
 * USERS holds only a scrypt hash of each password, so changing one here also takes a newly
 * computed hash there.
 */
export const DEMO_LOGIN = 'demo';
export const DEMO_PASSWORD = 'demo1234';
export const OTHER_LOGIN = 'outra';
export const OTHER_PASSWORD = 'outra1234';
export const INACTIVE_LOGIN = 'inativo';
export const INACTIVE_PASSWORD = 'inativo1234';

/**
 * Two retailers exist so that access across them can be tried. The tests write 101 and 202 as
 * literals, so a new value has to be changed there as well.
 */
export const DEMO_LOJISTA_ID = 101;
export const OTHER_LOJISTA_ID = 202;

/**
 * Order and ids matter to the tests: they rename the login of the first entry and expect
 * registrations made with the demo token to carry user id 7. The inactive user shares the demo
 * retailer, so the ativo flag alone separates a refused login from a good one.
 */
const USERS: readonly SeedUser[] = [
  {
    id: 7,
    nome: 'Carlos Eduardo Mendes',
    login: DEMO_LOGIN,
    senhaHash: 'scrypt$16384$8$1$JEHX6Ix6yZG3/vHDdX1KpA==$hmckacCQszUgaInCY9iyERwYCncbNOL5sSOpAdNnDss=',
    email: 'carlos.mendes@zelvorin.com.br',
    ativo: true,
    lojista_id: DEMO_LOJISTA_ID,
    permissoes: [
      { id: 1, descricao: 'Conferência de carga', alias: 'CONF_CARGA' },
      { id: 2, descricao: 'Pedido de assistência técnica', alias: 'ASSIST_TEC' },
    ],
  },
  {
    id: 8,
    nome: 'Fernanda Rocha Lima',
    login: OTHER_LOGIN,
    senhaHash: 'scrypt$16384$8$1$aPcHwuJaHw9XBZExIQj9eA==$9h917/8qlpflahUj64cuWXZOPPhHmukfD75Hy21cktc=',
    email: 'fernanda.lima@moveisaurora.com.br',
    ativo: true,
    lojista_id: OTHER_LOJISTA_ID,
    permissoes: [{ id: 1, descricao: 'Conferência de carga', alias: 'CONF_CARGA' }],
  },
  {
    id: 9,
    nome: 'Roberto Silva Nunes',
    login: INACTIVE_LOGIN,
    senhaHash: 'scrypt$16384$8$1$WU+LkGwfvcpejpJqaDD15g==$apEq3jUXDRhymHhpk8n310SL1r6PSsWRZq8r9Sk6iFA=',
    email: 'roberto.nunes@zelvorin.com.br',
    ativo: false,
    lojista_id: DEMO_LOJISTA_ID,
    permissoes: [],
  },
];

/** Product items of the catalogue the seed loads are made of. */
export const CATALOGO: readonly SeedItem[] = [
  {
    codItem: 40211,
    descItem: 'GUARDA-ROUPA CASAL 6 PORTAS MADRI',
    mascId: 12,
    mascara: 'BRANCO/CARVALHO',
    itemprId: 88017,
  },
  {
    codItem: 51873,
    descItem: 'COZINHA COMPACTA 4 PEÇAS BELLA',
    mascId: 31,
    mascara: 'GRAFITE/FREIJÓ',
    itemprId: 90342,
  },
  {
    codItem: 30045,
    descItem: 'RACK PARA TV ATÉ 60 POL TÓKIO',
    mascId: 7,
    mascara: 'CINAMOMO/OFF WHITE',
    itemprId: 77120,
  },
  {
    codItem: 62290,
    descItem: 'CAMA BOX CASAL MOLAS ENSACADAS',
    mascId: 44,
    mascara: 'CINZA',
    itemprId: 95501,
  },
  { codItem: 40388, descItem: 'CÔMODA 8 GAVETAS SAFIRA', mascId: 3, mascara: 'BRANCO', itemprId: 88210 },
  {
    codItem: 70514,
    descItem: 'MESA DE JANTAR 6 LUGARES LYON',
    mascId: 58,
    mascara: 'NOGUEIRA/PRETO',
    itemprId: 99876,
  },
  {
    codItem: 30112,
    descItem: 'PAINEL PARA TV ATÉ 55 POL ÉVORA',
    mascId: 19,
    mascara: 'AMÊNDOA',
    itemprId: 77345,
  },
  {
    codItem: 51990,
    descItem: 'ARMÁRIO AÉREO 3 PORTAS ÁGATA',
    mascId: 27,
    mascara: 'BRANCO/AVELÃ',
    itemprId: 90418,
  },
];

/**
 * Load specs refer to customers by position in this array (0 to 7), not by id, so new entries
 * belong at the end; inserting one earlier would reassign the customers of existing orders.
 */
const CLIENTES: readonly SeedCliente[] = [
  { id: 3101, codigo: 102345, descricao: 'MARIA APARECIDA DOS SANTOS' },
  { id: 3102, codigo: 102388, descricao: 'JOÃO PEDRO OLIVEIRA' },
  { id: 3103, codigo: 103012, descricao: 'ANA CAROLINA FERREIRA' },
  { id: 3104, codigo: 103477, descricao: 'JOSÉ CARLOS PEREIRA' },
  { id: 3105, codigo: 104150, descricao: 'FRANCISCA LIMA DE SOUZA' },
  { id: 3106, codigo: 104902, descricao: 'ANTÔNIO MARCOS RIBEIRO' },
  { id: 3107, codigo: 105233, descricao: 'LUCIANA ALVES COSTA' },
  { id: 3108, codigo: 105871, descricao: 'PAULO HENRIQUE GONÇALVES' },
];

function item(codItem: number): SeedItem {
  // An unknown code throws while the seed is being built, so a typing error in a spec shows at
  // once. The spread gives each label its own item; all fields are flat, so changing one never
  // reaches CATALOGO.
  const found = CATALOGO.find((i) => i.codItem === codItem);
  if (!found) throw new Error(`no catalogue item ${codItem}`);
  return { ...found };
}

function pad(n: number, width: number): string {
  // padStart only lengthens: a number wider than the field would pass through whole and shift
  // every digit after it. That is why barcodeFor first reduces each value with a modulo.
  return String(n).padStart(width, '0');
}

/**
 * The 40-digit label barcode: ERP load id (8), delivery (4), label id (12), item (8),
 * volume and volume count (3 + 3), and two check digits (the first 38 digits mod 97).
 */
export function barcodeFor(
  cargaErpId: number,
  sequencia: number,
  etiquetaId: number,
  codItem: number,
  volume: number,
  volumes: number,
): string {
  // Volume 1 of 3 of item 30045, label 100101, delivery 1, load 5001 gives 00005001 0001
  // 000000100101 00030045 001 003, without the blanks. The widths add up to 38. A value too large
  // for its field loses its leading digits, so 1000 volumes would read 000.
  const body =
    pad(cargaErpId % 1e8, 8) +
    pad(sequencia % 1e4, 4) +
    pad(etiquetaId % 1e12, 12) +
    pad(codItem % 1e8, 8) +
    pad(volume % 1000, 3) +
    pad(volumes % 1000, 3);
  // 38 digits are far beyond what a Number holds exactly, so the remainder is taken with BigInt.
  // It lies between 0 and 96 and therefore fits the two padded digits.
  return body + pad(Number(BigInt(body) % 97n), 2);
}

/** Sets the counters and the delivery count from the labels. */
export function withTotals(load: SeedLoad): SeedLoad {
  // Counting starts from zero and overwrites the old counters, so a second run gives the same
  // result. The load passed in is changed and returned, not copied. Load 1001 has five labels, one
  // of them checked, and three of kind 0: total 5, pending 4, product 3 with 2 pending, hardware 2
  // with 2 pending.
  let total = 0;
  let pend = 0;
  let prod = 0;
  let prodPend = 0;
  for (const entrega of load.entregas) {
    for (const e of entrega.etiquetas) {
      total++;
      if (!e.confLojista) pend++;
      // Strictly 0 means product. Kind 1, null and a missing key all fall through and end up as
      // hardware by the subtraction below, which also makes product plus hardware equal the total.
      if (e.tipo === 0) {
        prod++;
        if (!e.confLojista) prodPend++;
      }
    }
  }
  load.total_Vol = total;
  load.total_Vol_Pend = pend;
  load.total_Vol_Prod = prod;
  load.total_Vol_Prod_Pend = prodPend;
  load.total_Vol_Ferr = total - prod;
  load.total_Vol_Ferr_Pend = pend - prodPend;
  load.qtde_Entregas = load.entregas.length;
  return load;
}

interface LabelSpec {
  codItem: number;
  /** undefined: the label has no "tipo" key at all. */
  tipo: number | undefined;
  checked?: boolean;
  /** Reuses the barcode of an earlier label (a label printed twice). */
  sameBarcodeAs?: number;
}

/**
 * The short form a seed load is written in. In entregas, cliente is an index into CLIENTES, pedido
 * is the order id, and the position in the array becomes the delivery number.
 */
interface LoadSpec {
  id: number;
  carga: number;
  cargaErpId: number;
  lojistaId: number;
  pesoTotal: number;
  dtLiberacao: string;
  descricao: string;
  entregas: { cliente: number; pedido: number; labels: LabelSpec[] }[];
}

function buildLoad(spec: LoadSpec): SeedLoad {
  // Labels built so far, by id. sameBarcodeAs can therefore only point to an earlier label of the
  // same load; any other id makes the lookup throw.
  const byId = new Map<number, SeedEtiqueta>();
  // Ids run on across the deliveries: load 1001 starts at 100101, and its second delivery, after
  // three labels, at 100104. Up to 100 labels fit before the range of the next load id begins.
  let nextLabel = spec.id * 100 + 1;
  const entregas = spec.entregas.map((e, i): SeedEntrega => {
    const sequencia = i + 1;
    const etiquetas = e.labels.map((l, k): SeedEtiqueta => {
      const id = nextLabel++;
      const codBarra =
        l.sameBarcodeAs !== undefined
          ? byId.get(l.sameBarcodeAs)!.codBarra
          : barcodeFor(spec.cargaErpId, sequencia, id, l.codItem, k + 1, e.labels.length);
      const checked = l.checked ?? false;
      const label: SeedEtiqueta = {
        id,
        codBarra,
        volPdv: `${k + 1}/${e.labels.length}`,
        confSep: true,
        confPlc: true,
        confLojista: checked,
        confMotorista: checked,
      };
      // Assigned only when given, so that the key is really absent otherwise; item follows
      // afterwards and stays the last key in both cases.
      if (l.tipo !== undefined) label.tipo = l.tipo;
      label.item = item(l.codItem);
      byId.set(id, label);
      return label;
    });
    return {
      sequencia,
      cargaId: spec.cargaErpId,
      pedidos: [
        { id: e.pedido, numero: 338000 + (e.pedido % 1000), status: 3, cliente: { ...CLIENTES[e.cliente] } },
      ],
      etiquetas,
    };
  });
  return loadRecord(spec, entregas);
}

type LoadHeader = Pick<
  LoadSpec,
  'id' | 'carga' | 'cargaErpId' | 'lojistaId' | 'pesoTotal' | 'dtLiberacao' | 'descricao'
>;

/** The load as the backend writes it, keys in its order, with the counters summed from the labels. */
function loadRecord(h: LoadHeader, entregas: SeedEntrega[]): SeedLoad {
  // The zeros only reserve each key's place in the JSON order, which the tests compare. withTotals
  // then assigns to existing keys, and that keeps the order.
  return withTotals({
    dt_Liberacao: h.dtLiberacao,
    lojista_Id: h.lojistaId,
    total_Vol: 0,
    peso_Total: h.pesoTotal,
    qtde_Entregas: 0,
    carga_Erp_Id: h.cargaErpId,
    total_Vol_Pend: 0,
    total_Vol_Prod: 0,
    total_Vol_Prod_Pend: 0,
    total_Vol_Ferr: 0,
    total_Vol_Ferr_Pend: 0,
    entregas,
    id: h.id,
    carga: h.carga,
    descricao: h.descricao,
  });
}

/**
 * Shorthand for a label spec. The kind has to be passed even when it is undefined, which stands
 * for a label without the key.
 */
const L = (codItem: number, tipo: number | undefined, checked = false): LabelSpec => ({
  codItem,
  tipo,
  checked,
});

/**
 * Label ids follow from position, so inserting or removing a label shifts the later ids of that
 * load, and the tests name ids such as 100102 and 100210. Load 1003 is fully checked. In load 1004
 * the last label, 100408 in delivery 3, repeats the barcode of 100401 in delivery 1.
 */
function seedLoads(): SeedLoad[] {
  return [
    buildLoad({
      id: 1001,
      carga: 815,
      cargaErpId: 5001,
      lojistaId: DEMO_LOJISTA_ID,
      pesoTotal: 125.0,
      dtLiberacao: '2025-03-14T06:45:00',
      descricao: 'ROTA CENTRO - MANHÃ',
      entregas: [
        { cliente: 0, pedido: 71401, labels: [L(30045, 0, true), L(30045, 0), L(30045, 1)] },
        { cliente: 1, pedido: 71402, labels: [L(40388, 0), L(40388, 1)] },
      ],
    }),
    buildLoad({
      id: 1002,
      carga: 816,
      cargaErpId: 5002,
      lojistaId: DEMO_LOJISTA_ID,
      pesoTotal: 1340.5,
      dtLiberacao: '2025-03-14T07:10:00',
      descricao: 'ROTA ZONA NORTE',
      entregas: [
        {
          cliente: 2,
          pedido: 71410,
          labels: [L(40211, 0, true), L(40211, 0, true), L(40211, 0), L(40211, 0), L(40211, 1)],
        },
        {
          cliente: 3,
          pedido: 71411,
          labels: [L(51873, 0), L(51873, 0), L(51873, 0), L(51873, 1), L(51873, undefined)],
        },
        {
          cliente: 4,
          pedido: 71412,
          labels: [L(62290, 0, true), L(62290, 0), L(70514, 0), L(70514, 0), L(70514, 1)],
        },
        {
          cliente: 5,
          pedido: 71413,
          labels: [L(51990, 0), L(51990, 0), L(51990, 1), L(30112, 0), L(30112, 1, true)],
        },
      ],
    }),
    buildLoad({
      id: 1003,
      carga: 817,
      cargaErpId: 5003,
      lojistaId: DEMO_LOJISTA_ID,
      pesoTotal: 310.75,
      dtLiberacao: '2025-03-13T16:20:00',
      descricao: 'ROTA ZONA SUL - TARDE',
      entregas: [
        { cliente: 6, pedido: 71390, labels: [L(30112, 0, true), L(30112, 0, true), L(30112, 1, true)] },
        { cliente: 7, pedido: 71391, labels: [L(40388, 0, true), L(40388, 0, true), L(40388, 1, true)] },
      ],
    }),
    buildLoad({
      id: 1004,
      carga: 818,
      cargaErpId: 5004,
      lojistaId: DEMO_LOJISTA_ID,
      pesoTotal: 642.3,
      dtLiberacao: '2025-03-14T08:05:00',
      descricao: 'ROTA LESTE',
      entregas: [
        { cliente: 1, pedido: 71420, labels: [L(70514, 0), L(70514, 0), L(70514, 1)] },
        { cliente: 5, pedido: 71421, labels: [L(62290, 0), L(62290, 0)] },
        {
          cliente: 0,
          pedido: 71422,
          labels: [L(30045, 0), L(30045, 1), { codItem: 70514, tipo: 0, sameBarcodeAs: 100401 }],
        },
      ],
    }),
    buildLoad({
      id: 2001,
      carga: 901,
      cargaErpId: 6001,
      lojistaId: OTHER_LOJISTA_ID,
      pesoTotal: 88.0,
      dtLiberacao: '2025-03-14T06:30:00',
      descricao: 'ROTA AURORA 1',
      entregas: [{ cliente: 3, pedido: 81501, labels: [L(40388, 0), L(40388, 1)] }],
    }),
    buildLoad({
      id: 2002,
      carga: 902,
      cargaErpId: 6002,
      lojistaId: OTHER_LOJISTA_ID,
      pesoTotal: 455.25,
      dtLiberacao: '2025-03-14T09:00:00',
      descricao: 'ROTA AURORA 2',
      entregas: [
        { cliente: 4, pedido: 81502, labels: [L(62290, 0, true), L(62290, 0)] },
        { cliente: 6, pedido: 81503, labels: [L(51990, 0), L(51990, 1)] },
      ],
    }),
  ];
}

/** A fresh copy of the whole seed: users, loads of both retailers, no registrations yet. */
export function seedData(): SeedState {
  // Users are cloned deeply because permissoes is nested, and the loads are built anew on each
  // call. Changes to one state therefore never show up in the next.
  return {
    users: structuredClone(USERS) as SeedUser[],
    cargas: seedLoads(),
    conferencias: [],
    erros: [],
    assistencias: [],
  };
}

export interface LargeLoadOptions {
  id: number;
  carga?: number;
  cargaErpId?: number;
  lojistaId?: number;
  deliveries?: number;
  labelsPerDelivery?: number;
  /** Every n-th label is already checked; 0 (the default) leaves all pending. */
  checkedEvery?: number;
}

/** A load of a heavy day: by default 200 deliveries of 50 labels (about 3 MB of JSON). */
export function generateLargeLoad(opts: LargeLoadOptions): SeedLoad {
  // The ?? operator replaces only null and undefined, so an explicit 0 is kept and yields a load
  // without deliveries or labels.
  const deliveries = opts.deliveries ?? 200;
  const perDelivery = opts.labelsPerDelivery ?? 50;
  const cargaErpId = opts.cargaErpId ?? opts.id + 4000;
  const checkedEvery = opts.checkedEvery ?? 0;
  // Leaves room for 100000 labels per load id, against 10000 by default. Load 3000 numbers its
  // labels from 300000001.
  const labelBase = opts.id * 100000;
  let n = 0;
  const entregas: SeedEntrega[] = [];
  for (let d = 0; d < deliveries; d++) {
    const sequencia = d + 1;
    const etiquetas: SeedEtiqueta[] = [];
    for (let k = 0; k < perDelivery; k++) {
      n++;
      const id = labelBase + n;
      // Five labels in a row share an item, and each delivery starts one item further on. For d =
      // 1 and k = 7 the index is (1 + 1) % 8 = 2. The fifth label of each group gets kind 1, so 10
      // of 50 are hardware.
      const it = CATALOGO[(d + Math.floor(k / 5)) % CATALOGO.length];
      // n runs through the whole load and does not restart per delivery. The first test keeps n %
      // 0, which is NaN, out of the picture.
      const checked = checkedEvery > 0 && n % checkedEvery === 0;
      etiquetas.push({
        id,
        codBarra: barcodeFor(cargaErpId, sequencia, id, it.codItem!, k + 1, perDelivery),
        volPdv: `${k + 1}/${perDelivery}`,
        confSep: true,
        confPlc: true,
        confLojista: checked,
        confMotorista: checked,
        tipo: k % 5 === 4 ? 1 : 0,
        item: { ...it },
      });
    }
    const cliente = CLIENTES[d % CLIENTES.length];
    entregas.push({
      sequencia,
      cargaId: cargaErpId,
      pedidos: [{ id: labelBase + d + 1, numero: 400000 + d, status: 3, cliente: { ...cliente } }],
      etiquetas,
    });
  }
  return loadRecord(
    {
      id: opts.id,
      carga: opts.carga ?? opts.id - 2000,
      cargaErpId,
      lojistaId: opts.lojistaId ?? DEMO_LOJISTA_ID,
      pesoTotal: Math.round(deliveries * perDelivery * 23.45 * 100) / 100,
      dtLiberacao: '2025-03-14T05:30:00',
      descricao: 'CARGA CONSOLIDADA CD',
    },
    entregas,
  );
}
