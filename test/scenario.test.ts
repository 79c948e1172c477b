// One working day of a small grocery wholesaler, driven through the local API the way the screens drive it: every
// request goes through `handleLocal` with the session token of the user who would tap the button, on a database
// opened from the shipped schema and seeded as a first start seeds it. Each module has its own tests; this file is
// here for the faults that only show where modules meet (a document one module writes and another reads back,
// a permission row and the route it guards, a backup of everything the day wrote).
//
// The phases share one database and run in the order written, as the day does: the stocktake counts what the
// adjustment left, the van is settled on what the transfer loaded, the backup carries all of it. A failure in an
// early phase therefore fails the later ones too; read the first failure first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { setNow } from '../apps/erp/engine.ts';
import { exportAll, type BackupDump } from '../apps/erp/engine/backup.ts';
import { CONFIRM_PHRASE } from '../apps/erp/engine/recovery.ts';
import { OWN_COUNT } from '../apps/erp/engine/stock-counts.ts';
import { ADJUSTMENT_COUNT_OPEN } from '../apps/erp/engine/stock-counts.ts';
import { controlAccount } from '../apps/erp/engine/accounting.ts';
import { ALREADY_SETTLED } from '../apps/erp/engine/stock-counts.ts';
import { NOT_ALLOWED } from '../apps/erp/routes/index.ts';
import { seedIfNeeded } from '../platform/seed.ts';
import { TEST_PASSWORD, call, freshDb, type FreshDb } from './fixture.ts';
import { checkInvariants } from './invariants.ts';
import { seedLoader } from './seed.ts';
import { money } from '../apps/erp/engine/money.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; json: any };

const TODAY = '2026-04-15';
/** Sets the clock to a UTC time of today; Cairo is two hours ahead in April. */
const at = (hhmm: string) => setNow(`${TODAY}T${hhmm}:00.000Z`);

const ADMINS_ONLY = { status: 403, json: { error: 'للأدمن فقط' } };
const REFUSED = { status: 403, json: { error: NOT_ALLOWED } };
const SIGN_IN_FIRST = { status: 401, json: { error: 'سجّل الدخول الأول' } };

let shop: FreshDb;
let d: DbDriver;
/** The second phone, restored from the shop's backup. */
let copy: FreshDb | undefined;

/** One request with a session token (or none); a path no module answers fails the test, as it would go to the network. */
async function send(
  on: DbDriver,
  token: string | null,
  method: string,
  path: string,
  body: unknown = null,
): Promise<Reply> {
  const reply = await call(on, method, path, body, token ? { token } : {});
  if (!reply) throw new Error(`${method} ${path} was answered by no module`);
  return reply as Reply;
}

/** A signed-in user of the shop's device. */
function as(token: string) {
  return (method: string, path: string, body: unknown = null) => send(d, token, method, path, body);
}

const count = async (table: string, where = '1 = 1', on: DbDriver = d) =>
  Number((await on.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))!.n);
const ledgerSum = async (productId: string, warehouseId: string, on: DbDriver = d) =>
  money(
    (await on.get<{ s: number }>(
      'SELECT COALESCE(SUM(qty), 0) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
      [productId, warehouseId],
    ))!.s,
  );

// What the day leaves for the later phases.
let admin: ReturnType<typeof as>;
let adminToken: string;
let keeper: ReturnType<typeof as>;
let rep: ReturnType<typeof as>;
let repToken: string;
let accountant: ReturnType<typeof as>;
let supervisor: ReturnType<typeof as>;
let mainWh: string;
let vanWh: string;
let vehicleId: string;
let oil: string;
let customerId: string;
let rice: Row;
let openingValue: number;
let shopCode: string;
let copyCode: string;

beforeAll(async () => {
  at('05:00');
  shop = await freshDb();
  d = shop.d;
});

afterAll(() => {
  shop?.close();
  copy?.close();
  setNow(null);
});

describe('first start', () => {
  it('seeds the device at start-up, then makes the first administrator with a recovery code', async () => {
    // A first start seeds before anyone can sign in; the sign-in screen then asks for the first administrator.
    expect(await send(d, null, 'GET', '/auth/status')).toEqual({
      status: 200,
      json: { needsBootstrap: true, demo: false, hasRecoveryCode: false },
    });
    const report = await seedIfNeeded(d, { load: seedLoader().load });
    expect(report.errors).toEqual([]);
    expect(report.needsRepair).toBe(false);
    expect(report.products).toBeGreaterThan(200);
    expect(report.productsWithStock).toBe(report.products);

    const made = await send(d, null, 'POST', '/auth/bootstrap', {
      username: ' Owner.Admin ',
      password: 'first-run-pass',
    });
    expect(made).toEqual({ status: 200, json: { created: true, recoveryCode: expect.any(String) } });
    shopCode = made.json.recoveryCode;
    // the code is handed out once and kept only as a digest
    expect(JSON.stringify(await d.all('SELECT * FROM meta'))).not.toContain(made.json.recoveryCode);
    expect(await send(d, null, 'GET', '/auth/status')).toEqual({
      status: 200,
      json: { needsBootstrap: false, demo: false, hasRecoveryCode: true },
    });
    expect(await send(d, null, 'POST', '/auth/bootstrap', { username: 'x', password: 'another-pass' })).toEqual({
      status: 409,
      json: { error: 'Already initialised' },
    });
    // nothing but the sign-in paths is open without a session
    expect(await send(d, null, 'GET', '/products')).toEqual(SIGN_IN_FIRST);

    const signIn = await send(d, null, 'POST', '/auth/login', { username: 'owner.admin', password: 'first-run-pass' });
    expect(signIn.status).toBe(200);
    expect(signIn.json).toMatchObject({
      username: 'owner.admin',
      role: 'Admin',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    adminToken = signIn.json.token;
    admin = as(adminToken);

    // the seeded structure: one store, its branch and the chart
    const warehouses = (await admin('GET', '/warehouses')).json as Row[];
    expect(warehouses).toHaveLength(1);
    mainWh = String(warehouses[0]!.id);
    expect((await admin('GET', '/branches')).json).toEqual([expect.objectContaining({ code: 'MAIN', active: true })]);
    const accounts = await admin('GET', '/accounts');
    expect(accounts.status).toBe(200);
    expect((accounts.json as Row[]).map((a) => a.code)).toEqual(
      expect.arrayContaining(['1000', '1300', '3000', '4000', '5000', '5100', '6000']),
    );
    const opening = await d.all<{ doc_type: string; dr: number }>(
      'SELECT e.doc_type, SUM(l.debit) AS dr FROM journal_entries e JOIN journal_lines l ON l.journal_entry_id = e.id GROUP BY e.id',
    );
    expect(opening.map((e) => e.doc_type)).toEqual(['OpeningStock']);
    openingValue = money(opening[0]!.dr);
    expect(openingValue).toBeGreaterThan(0);
    await checkInvariants(d);
  });
});

describe('people', () => {
  it('the administrator adds a custom role and a user for each job, and each signs in with what the role allows', async () => {
    at('05:10');
    const codes = ['read', 'stocktake.count', 'stocktake.approve', 'alerts.read'];
    const role = await admin('POST', '/roles', { name: 'مشرف جرد', permissions: codes });
    expect(role).toEqual({
      status: 201,
      json: { id: expect.any(String), name: 'مشرف جرد', active: true, permissions: [...codes].sort() },
    });

    const users: Array<[string, string]> = [
      ['keeper', 'Warehouse'],
      ['rep1', 'Sales'],
      ['acc', 'Accountant'],
      ['sup', 'مشرف جرد'],
    ];
    const tokens: Record<string, string> = {};
    for (const [username, r] of users) {
      const made = await admin('POST', '/users', { username, password: TEST_PASSWORD, role: r });
      expect(made).toEqual({ status: 201, json: { id: expect.any(String), username, role: r, branchId: null } });
      const signIn = await send(d, null, 'POST', '/auth/login', { username, password: TEST_PASSWORD });
      expect(signIn.status).toBe(200);
      expect(signIn.json).toMatchObject({ username, role: r });
      tokens[username] = signIn.json.token;
    }
    keeper = as(tokens.keeper!);
    repToken = tokens.rep1!;
    rep = as(repToken);
    accountant = as(tokens.acc!);
    supervisor = as(tokens.sup!);

    // the custom role's user holds the role's codes, and nothing more
    expect((await supervisor('GET', '/auth/me')).json).toEqual({
      username: 'sup',
      role: 'مشرف جرد',
      branchId: null,
      permissions: [...codes].sort(),
    });
    expect(await supervisor('POST', '/stock-adjustments', {})).toEqual(REFUSED);
    // user administration is the administrator's alone, whatever the role
    expect(await accountant('POST', '/users', { username: 'x', password: TEST_PASSWORD, role: 'Sales' })).toEqual(
      ADMINS_ONLY,
    );
    expect(await count('app_users')).toBe(5);
    // a wrong password is refused without telling which part was wrong
    expect(await send(d, null, 'POST', '/auth/login', { username: 'rep1', password: 'wrong-pass-1' })).toEqual({
      status: 401,
      json: { error: 'Invalid username or password' },
    });
  });

  // The administrative writes and reads are the administrator's alone, whatever else a role holds.
  it.each([
    ['POST', '/roles', { name: 'x', permissions: ['read'] }],
    ['PUT', '/company-settings', { name: 'شركة' }],
    ['POST', '/admin/periods', { startDate: '2026-01-01', endDate: '2026-01-31', state: 'Closed', reason: 'x' }],
    ['POST', '/admin/reversal-lock', { through: '2026-04-01' }],
    ['GET', '/audit-log', null],
    ['GET', '/backup/export', null],
    ['POST', '/auth/recovery-code', null],
  ] as const)(
    '%s %s is refused to the storekeeper, the rep, the accountant and the custom role',
    async (method, path, body) => {
      const tables = ['audit_log', 'custom_roles', 'accounting_periods', 'period_locks', 'company_settings'];
      const traces = () => Promise.all(tables.map((t) => count(t)));
      const before = await traces();
      for (const user of [keeper, rep, accountant, supervisor])
        expect((await user(method, path, body)).status).toBe(403);
      expect(await traces()).toEqual(before);
    },
  );
});

describe('the catalogue', () => {
  it('the storekeeper adds an item with its carton, a supplier and the van’s stock location; the rep a customer', async () => {
    at('05:30');
    const product = await keeper('POST', '/products', {
      sku: 'ZT-100',
      name: 'زيت عباد الشمس ١ لتر',
      sellPrice: 85,
      baseUnit: 'زجاجة',
      minStock: 150,
    });
    expect(product.status).toBe(201);
    expect(product.json).toMatchObject({
      sku: 'ZT-100',
      baseUnit: 'زجاجة',
      sellPrice: 85,
      minStock: 150,
      active: true,
      version: 0,
    });
    oil = product.json.id;
    const carton = await keeper('POST', `/products/${oil}/units`, { name: 'كرتونة', factor: 12, price: 1000 });
    expect(carton).toEqual({ status: 201, json: { id: expect.any(String), name: 'كرتونة', factor: 12, price: 1000 } });
    expect(((await rep('GET', `/products/${oil}/units`)).json as Row[]).map((u) => [u.name, u.factor])).toEqual(
      expect.arrayContaining([['كرتونة', 12]]),
    );

    const supplier = await keeper('POST', '/suppliers', { name: 'شركة الدلتا للزيوت', phone: '01000000001' });
    expect(supplier.status).toBe(201);
    expect(supplier.json).toMatchObject({ name: 'شركة الدلتا للزيوت' });
    expect(await rep('POST', '/suppliers', { name: 'مورد المندوب' })).toEqual(REFUSED);

    const customer = await rep('POST', '/customers', {
      name: 'بقالة الأمانة',
      creditLimit: 5000,
      phone: '01100000002',
    });
    expect(customer.status).toBe(201);
    expect(customer.json).toMatchObject({ name: 'بقالة الأمانة', creditLimit: 5000 });
    customerId = customer.json.id;

    expect(await rep('POST', '/warehouses', { code: 'VAN-X', name: 'عربية المندوب' })).toEqual(REFUSED);
    const van = await keeper('POST', '/warehouses', { code: 'VAN-1', name: 'عربية ١' });
    expect(van.status).toBe(201);
    expect(van.json).toMatchObject({ code: 'VAN-1', name: 'عربية ١', isVehicle: false });
    vanWh = van.json.id;
    // The vehicle itself and its link to the location are the fleet module's, not on the device yet: written
    // here as POST /vehicles and POST /vehicles/{id}/stock-location would leave them.
    vehicleId = '0190f000-0000-7000-8000-00000000a001';
    await d.run(
      "INSERT INTO vehicles (id, plate, stock_warehouse_id, rep_user, active) VALUES (?, 'ن ق ل 123', ?, 'rep1', 1)",
      [vehicleId, vanWh],
    );
    await d.run('UPDATE warehouses SET is_vehicle = 1 WHERE id = ?', [vanWh]);
    expect(((await keeper('GET', '/warehouses')).json as Row[]).map((w) => w.id)).toEqual(
      expect.arrayContaining([mainWh, vanWh]),
    );
  });

  it('imports new items with a dry run that writes nothing, then a commit; and opening stock counted in cartons', async () => {
    at('05:45');
    const csv =
      '\uFEFFالكود,الاسم,سعر البيع,الباركود,الوحدة الأساسية\r\n' +
      'SK-201,سكر أبيض ١ كجم,32,6221000000201,كيس\r\n' +
      'SK-202,"سكر ناعم, ٥٠٠ جم",17,,كيس\r\n' +
      'SK-203,ملح طعام,-4,,كيس\r\n';
    const products = await count('products');
    const outbox = await count('outbox_ops');
    const dry = await keeper('POST', '/import/items/dry-run', { csv });
    expect(dry.status).toBe(200);
    expect(dry.json).toMatchObject({ totalRows: 3, validRows: 2, invalidRows: 1, imported: 0 });
    expect(dry.json.errors).toEqual([{ row: 3, message: 'سعر البيع لا يمكن أن يكون بالسالب' }]);
    expect([await count('products'), await count('outbox_ops')]).toEqual([products, outbox]);

    const commit = await keeper('POST', '/import/items/commit', { csv });
    expect(commit.status).toBe(200);
    expect(commit.json).toEqual({ ...dry.json, imported: 2 });
    const found = (await rep('GET', '/products?q=SK-20')).json as Row[];
    expect(found.map((p) => [p.sku, p.name, p.sellPrice, p.baseUnit]).sort()).toEqual([
      ['SK-201', 'سكر أبيض ١ كجم', 32, 'كيس'],
      ['SK-202', 'سكر ناعم, ٥٠٠ جم', 17, 'كيس'],
    ]);

    // ten cartons of the new oil at 720 a carton: 120 bottles at 60
    const stock = 'المخزن,الصنف,الوحدة,الرصيد,تكلفة الوحدة\nالمخزن الرئيسي,ZT-100,كرتونة,10,720\n';
    // the rep may add items (a rep's role writes products) but may not bring stock in
    expect(await rep('POST', '/import/opening-stock/commit', { csv: stock })).toEqual(REFUSED);
    const opened = await keeper('POST', '/import/opening-stock/commit', { csv: stock });
    expect(opened.status).toBe(200);
    expect(opened.json).toMatchObject({ totalRows: 1, validRows: 1, imported: 1 });
    expect(await ledgerSum(oil, mainWh)).toBe(120);
    const balances = (await keeper('GET', `/stock/balances?warehouseId=${mainWh}`)).json as Row[];
    expect(balances.find((b) => b.productId === oil)).toMatchObject({ qty: 120, avgCost: 60, value: 7200 });
    // the opening entry of the import: stock against opening equity
    const entries = await d.all<{ account_code: string; debit: number; credit: number }>(
      'SELECT account_code, debit, credit FROM journal_lines WHERE journal_entry_id = ' +
        "(SELECT id FROM journal_entries WHERE doc_type = 'OpeningStock' ORDER BY rowid DESC LIMIT 1) ORDER BY rowid",
    );
    expect(entries).toEqual([
      { account_code: '1300', debit: 7200, credit: 0 },
      { account_code: '3000', debit: 0, credit: 7200 },
    ]);
    rice = (await d.get<Row>("SELECT * FROM products WHERE sku = 'IT-0001'"))!;
    await checkInvariants(d);
  });
});

describe('the stock', () => {
  let countId: string;

  it('writes off two damaged bottles with their journal entry; the rep may not adjust stock', async () => {
    at('06:00');
    const damaged = {
      warehouseId: mainWh,
      reason: 'Damaged',
      note: 'كسر أثناء التفريغ',
      lines: [{ productId: oil, qty: 2 }],
    };
    expect(await rep('POST', '/stock-adjustments', damaged)).toEqual(REFUSED);
    const adj = await keeper('POST', '/stock-adjustments', damaged);
    expect(adj.status).toBe(200);
    expect(adj.json).toMatchObject({
      no: expect.stringMatching(/^ADJ-/),
      reason: 'Damaged',
      reasonAr: 'تالف',
      userId: 'keeper',
      valueDelta: -120,
      lines: [{ productId: oil, qty: -2, unitCost: 60, lotNo: null }],
    });
    expect(await ledgerSum(oil, mainWh)).toBe(118);
    const journals = await accountant('GET', '/journals?docType=StockAdjustment');
    expect(journals.status).toBe(200);
    expect(journals.json).toHaveLength(1);
    expect(journals.json[0]).toMatchObject({
      docId: adj.json.id,
      lines: [
        { account: '5100', debit: 120, credit: 0 },
        { account: '1300', debit: 0, credit: 120 },
      ],
    });
    expect((await admin('GET', `/audit-log?docType=StockAdjustment&docId=${adj.json.id}`)).json).toEqual([
      expect.objectContaining({ userId: 'keeper', action: 'Created', docType: 'StockAdjustment' }),
    ]);
  });

  it('a count by the storekeeper waits for an approver and blocks adjustments meanwhile; the administrator approves it', async () => {
    at('06:15');
    const shelf = { warehouseId: mainWh, note: 'جرد رف الزيوت', lines: [{ productId: oil, countedQty: 116 }] };
    const made = await keeper('POST', '/stocktakes', shelf);
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({
      no: expect.stringMatching(/^CNT-/),
      status: 'Draft',
      userId: 'keeper',
      lines: [{ productId: oil, systemQty: 118, countedQty: 116, diff: -2, unitCost: 60 }],
    });
    countId = made.json.id;
    // a count moves nothing until it is decided
    expect(await ledgerSum(oil, mainWh)).toBe(118);
    expect(
      await keeper('POST', '/stock-adjustments', {
        warehouseId: mainWh,
        reason: 'Damaged',
        lines: [{ productId: oil, qty: 1 }],
      }),
    ).toEqual({
      status: 409,
      json: { error: ADJUSTMENT_COUNT_OPEN },
    });

    expect(await keeper('POST', `/stocktakes/${countId}/approve`)).toEqual(REFUSED);
    expect(await rep('POST', `/stocktakes/${countId}/approve`)).toEqual(REFUSED);
    const approved = await admin('POST', `/stocktakes/${countId}/approve`);
    expect(approved.status).toBe(200);
    expect(approved.json).toMatchObject({ id: countId, status: 'Posted', approvedBy: 'owner.admin', valueDelta: -120 });
    expect(await ledgerSum(oil, mainWh)).toBe(116);
    expect(await admin('POST', `/stocktakes/${countId}/approve`)).toEqual({
      status: 409,
      json: { error: 'Stocktake is Posted' },
    });
    // a stocktake variance posts no journal entry
    expect(await count('journal_entries', "doc_type LIKE 'StockCount%'")).toBe(0);
    const list = (await rep('GET', '/stocktakes')).json as Row[];
    expect(list.map((s) => [s.id, s.status, s.approvedBy])).toEqual([[countId, 'Posted', 'owner.admin']]);
  });

  it('the supervisor may approve counts but not the one they counted; an accountant approves it', async () => {
    at('06:20');
    const before = await ledgerSum(String(rice.id), mainWh);
    const made = await supervisor('POST', '/stocktakes', {
      warehouseId: mainWh,
      lines: [{ productId: rice.id, countedQty: before + 1 }],
    });
    expect(made.status).toBe(200);
    expect(await supervisor('POST', `/stocktakes/${made.json.id}/approve`)).toEqual({
      status: 403,
      json: { error: OWN_COUNT },
    });
    const approved = await accountant('POST', `/stocktakes/${made.json.id}/approve`);
    expect(approved.status).toBe(200);
    expect(approved.json).toMatchObject({ status: 'Posted', approvedBy: 'acc' });
    expect(approved.json.valueDelta).toBe(money(made.json.lines[0].unitCost));
    expect(await ledgerSum(String(rice.id), mainWh)).toBe(money(before + 1));

    // the counter may turn their own count down, which closes it to approval
    const second = await supervisor('POST', '/stocktakes', {
      warehouseId: mainWh,
      lines: [{ productId: rice.id, countedQty: 0 }],
    });
    expect(await keeper('POST', `/stocktakes/${second.json.id}/reject`)).toEqual(REFUSED);
    const rejected = await supervisor('POST', `/stocktakes/${second.json.id}/reject`);
    expect(rejected.json).toMatchObject({ status: 'Rejected', approvedBy: 'sup' });
    expect(await accountant('POST', `/stocktakes/${second.json.id}/approve`)).toEqual({
      status: 409,
      json: { error: 'Stocktake is Rejected' },
    });
    expect(await ledgerSum(String(rice.id), mainWh)).toBe(money(before + 1));
  });

  it('loads the van from the store at the store’s average, with no journal entry', async () => {
    at('06:30');
    const entries = await count('journal_entries');
    const lines = [
      { productId: oil, qty: 30 },
      { productId: oil, qty: 10 },
    ];
    const load = { fromWarehouseId: mainWh, toWarehouseId: vanWh, note: 'تحميل الصبح', lines };
    expect(await rep('POST', '/stock-transfers', load)).toEqual(REFUSED);
    const moved = await keeper('POST', '/stock-transfers', load);
    // the two lines of one product are moved as one
    expect(moved).toEqual({
      status: 200,
      json: {
        id: expect.any(String),
        no: expect.stringMatching(/^TRF-/),
        lines: [{ productId: oil, qty: 40, unitCost: 60 }],
      },
    });
    expect([await ledgerSum(oil, mainWh), await ledgerSum(oil, vanWh)]).toEqual([76, 40]);
    expect(await count('journal_entries')).toBe(entries);
    expect(((await rep('GET', '/stock-transfers')).json as Row[])[0]).toMatchObject({
      id: moved.json.id,
      fromWarehouseId: mainWh,
      toWarehouseId: vanWh,
      userId: 'keeper',
    });
    await checkInvariants(d);
  });

  it('settles the van at the end of the day: one bottle short on the van, fifty pounds short in the cash', async () => {
    // The rep sells from the van: ten bottles at 85, of which the shop pays 600 in cash and owes 250. The van's
    // collection and the entry come from the one request.
    at('10:00');
    const sale = await rep('POST', '/sales-invoices', {
      customerId,
      warehouseId: vanWh,
      paidNow: 600,
      payMethod: 'كاش',
      lines: [{ productId: oil, qty: 10, price: 85 }],
    });
    expect(sale).toEqual({
      status: 200,
      json: expect.objectContaining({
        invoiceNo: 'INV-2026-00001',
        subtotal: 850,
        total: 850,
        paid: 600,
        balance: 250,
      }),
    });
    expect(await d.all('SELECT vehicle_id, amount, method FROM collections')).toEqual([
      { vehicle_id: vehicleId, amount: 600, method: 'كاش' },
    ]);
    expect((await rep('GET', `/customers/${customerId}/balance`)).json).toEqual({ customerId, outstanding: 250 });
    expect(((await rep('GET', '/customers')).json as Row[]).find((c) => c.id === customerId)).toMatchObject({
      balance: 250,
    });

    at('14:00');
    const view = await keeper('GET', `/vehicles/${vehicleId}/settlement`);
    expect(view.status).toBe(200);
    expect(view.json).toMatchObject({
      id: vehicleId,
      repName: 'rep1',
      businessDate: TODAY,
      lines: [{ productId: oil, qty: 30, avgCost: 60, value: 1800 }],
      soldQty: 10,
      loadedQty: 40,
      sales: 850,
      cash: 600,
      collected: 600,
      handover: 600,
      invoices: 1,
      settled: false,
      openDay: null,
      settlement: null,
    });

    const body = {
      shortageRoute: 'RepBalance',
      lines: [{ productId: oil, counted: 29 }],
      cashHanded: 550,
      note: 'زجاجة مكسورة',
    };
    expect(await rep('POST', `/vehicles/${vehicleId}/settlement`, body)).toEqual(REFUSED);
    const settled = await keeper('POST', `/vehicles/${vehicleId}/settlement`, body);
    expect(settled.status).toBe(200);
    expect(settled.json).toMatchObject({
      no: expect.stringMatching(/^VST-/),
      businessDate: TODAY,
      route: 'RepBalance',
      shortageQty: 1,
      shortageValue: 60,
      soldQty: 10,
      soldValue: 850,
      loadedQty: 40,
      cashExpected: 600,
      cashHanded: 550,
      cashShortage: 50,
      lines: [{ productId: oil, systemQty: 30, countedQty: 29, diffQty: -1, diffValue: -60 }],
    });
    expect(await ledgerSum(oil, vanWh)).toBe(29);
    expect(await keeper('POST', `/vehicles/${vehicleId}/settlement`, body)).toEqual({
      status: 409,
      json: { error: ALREADY_SETTLED },
    });
    expect((await keeper('GET', `/vehicles/${vehicleId}/settlement`)).json).toMatchObject({
      settled: true,
      settlement: { no: settled.json.no, shortageRoute: 'RepBalance' },
    });
    const register = await accountant('GET', `/vehicle-settlements?from=${TODAY}&to=${TODAY}`);
    expect(register.json).toMatchObject({
      rows: [{ vehicleId, plate: 'ن ق ل 123', rep: 'rep1', cashShortage: 50, shortageValue: 60 }],
      cashShortage: 50,
    });
    await checkInvariants(d);
  });
});

describe('the ledger', () => {
  it('the accountant posts the rent; control accounts and other roles are refused', async () => {
    at('14:30');
    const rent = {
      memo: 'إيجار المخزن - أبريل',
      lines: [
        { account: '6000', debit: 1500 },
        { account: '1000', credit: 1500 },
      ],
    };
    expect(await keeper('POST', '/journals/manual', rent)).toEqual(REFUSED);
    const onStock = {
      memo: 'تعديل',
      lines: [
        { account: '1300', debit: 10 },
        { account: '1000', credit: 10 },
      ],
    };
    expect(await accountant('POST', '/journals/manual', onStock)).toEqual({
      status: 409,
      json: { error: controlAccount('1300') },
    });
    const posted = await accountant('POST', '/journals/manual', rent);
    expect(posted).toEqual({ status: 201, json: { id: expect.any(String), postingDate: TODAY } });
    // the list under that path shows the newest entries of every kind: the rent first, then what the day's documents posted
    const listed = (await accountant('GET', '/journals/manual')).json as Row[];
    expect(listed.map((j) => j.sourceType)).toEqual([
      'Manual',
      'SalesOrder',
      'StockAdjustment',
      'OpeningStock',
      'OpeningStock',
    ]);
    expect(listed[0]).toMatchObject({
      id: posted.json.id,
      memo: 'إيجار المخزن - أبريل',
      postingDate: TODAY,
      reversed: false,
    });
  });

  it('the trial balance balances and agrees with the day; profit and loss shows the sale, the write-off and the rent', async () => {
    const tb = await accountant('GET', '/reports/trial-balance');
    expect(tb.status).toBe(200);
    expect(tb.json.balanced).toBe(true);
    expect(tb.json.totalDebit).toBe(tb.json.totalCredit);
    const row = (code: string) => tb.json.rows.find((r: Row) => r.account === code) ?? { debit: 0, credit: 0 };
    // stock: the seed's opening and the import's, less the write-off and the cost of the sale
    expect(money(row('1300').debit - row('1300').credit)).toBe(money(openingValue + 7200 - 120 - 600));
    expect(row('3000')).toMatchObject({ debit: 0, credit: money(openingValue + 7200) });
    expect(money(row('1000').debit - row('1000').credit)).toBe(600 - 1500);
    // the customers' control account holds what the customers owe
    expect(row('1200')).toMatchObject({ debit: 250, credit: 0 });
    const owed = ((await accountant('GET', '/customers')).json as Row[]).reduce((s, c) => s + Number(c.balance), 0);
    expect(money(owed)).toBe(250);

    // The stocktakes and the van's shortage move stock but post nothing, so the books differ from the stock's
    // value by exactly those variances: -120 and +the rice's cost from the counts, -60 from the van.
    const stock = (await accountant('GET', '/stock/balances')).json as Row[];
    const stockValue = money(stock.reduce((s, b) => s + Number(b.value), 0));
    const counts = ((await accountant('GET', '/stocktakes')).json as Row[]).reduce(
      (s, c) => s + Number(c.valueDelta),
      0,
    );
    expect(money(stockValue - (row('1300').debit - row('1300').credit))).toBe(money(counts - 60));

    const pl = await accountant('GET', `/reports/profit-loss?from=${TODAY.slice(0, 8)}01&to=${TODAY.slice(0, 8)}30`);
    expect(pl.status).toBe(200);
    expect(pl.json).toMatchObject({
      revenue: 850,
      cogs: 600,
      grossProfit: 250,
      expenses: 1500,
      inventoryAdjustments: 120,
      netProfit: money(850 - 600 - 1500 - 120),
    });
    expect(await rep('GET', '/reports/profit-loss')).toEqual(REFUSED);
  });

  it('once March is closed, a posting made on a March day is refused whole, and today’s passes', async () => {
    const march = { startDate: '2026-03-01', endDate: '2026-03-31', state: 'Closed', reason: 'إقفال مارس' };
    expect(await accountant('POST', '/admin/periods', march)).toEqual(ADMINS_ONLY);
    const closed = await admin('POST', '/admin/periods', march);
    expect(closed).toEqual({ status: 200, json: { id: expect.any(String) } });
    expect((await rep('GET', '/period-status')).json).toMatchObject({ day: TODAY, closed: false, state: 'Open' });

    // A device whose clock still shows the last day of March dates its postings there.
    setNow('2026-03-31T12:00:00.000Z');
    const entries = await count('journal_entries');
    const ledger = await count('stock_ledger');
    const outbox = await count('outbox_ops');
    const fuel = {
      memo: 'وقود',
      lines: [
        { account: '6000', debit: 200 },
        { account: '1000', credit: 200 },
      ],
    };
    const inMarch = {
      status: 409,
      json: {
        error:
          'Posting date 2026-03-31 is in a Closed period (2026-03-01 to 2026-03-31). Reopen the period first (Admin)',
      },
    };
    expect(await accountant('POST', '/journals/manual', fuel)).toEqual(inMarch);
    // a stock document is refused whole, its stock move and journal entry with it
    const broken = { warehouseId: mainWh, reason: 'Damaged', lines: [{ productId: oil, qty: 1 }] };
    expect(await keeper('POST', '/stock-adjustments', broken)).toEqual(inMarch);
    expect([await count('journal_entries'), await count('stock_ledger'), await count('outbox_ops')]).toEqual([
      entries,
      ledger,
      outbox,
    ]);

    at('14:45');
    expect((await accountant('POST', '/journals/manual', fuel)).status).toBe(201);
    expect(await count('journal_entries')).toBe(entries + 1);
    expect((await accountant('GET', '/reports/trial-balance')).json.balanced).toBe(true);
    await checkInvariants(d);
  });
});

describe('alerts', () => {
  it('a pass raises the oil below its minimum, which every role reads and the rep marks read', async () => {
    at('15:00');
    expect(await accountant('POST', '/alerts/evaluate')).toEqual({
      status: 200,
      json: { evaluated: true, changed: true },
    });
    const list = await rep('GET', '/alerts');
    expect(list.status).toBe(200);
    // 76 in the store and 29 on the van, against a minimum of 150
    expect(list.json).toEqual([
      expect.objectContaining({
        type: 'Shortage',
        productId: oil,
        product: 'زيت عباد الشمس ١ لتر',
        message: 'مخزون «زيت عباد الشمس ١ لتر» نزل تحت الحد الأدنى',
        detail: 'المتبقي 105 من حد أدنى 150',
        status: 'New',
      }),
    ]);
    expect((await keeper('GET', '/alerts/open-count')).json).toEqual({ count: 1 });
    const read = await rep('POST', `/alerts/${list.json[0].id}/read`);
    expect(read.status).toBe(200);
    expect(((await admin('GET', '/alerts')).json as Row[]).map((a) => a.status)).toEqual(['Read']);
    // a second pass over the same state changes nothing
    expect((await keeper('POST', '/alerts/evaluate')).json).toEqual({ evaluated: true, changed: false });
  });
});

describe('backup', () => {
  let dump: BackupDump & { name: string };

  it('exports every table for the administrator and refuses the rep', async () => {
    at('15:30');
    expect(await rep('GET', '/backup/export')).toEqual(ADMINS_ONLY);
    expect(await rep('GET', '/backup/summary')).toEqual(ADMINS_ONLY);
    const exported = await admin('GET', '/backup/export');
    expect(exported.status).toBe(200);
    dump = exported.json;
    expect(dump.name).toMatch(/^zakvir-backup-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    expect(dump.tables.products!.length).toBe(await count('products'));
    // the passwords typed for the new users wait in the outbox for the host, but never leave in a backup
    expect(JSON.stringify(dump)).not.toContain(TEST_PASSWORD);
    expect(JSON.stringify(await d.all('SELECT body FROM outbox_ops'))).toContain(TEST_PASSWORD);
  });

  it('restores into a second phone, started and given its administrator, and both then hold the same rows', async () => {
    // The second phone starts as every phone does: seeded at start-up, then its first administrator.
    copy = await freshDb();
    const other = copy.d;
    expect((await seedIfNeeded(other, { load: seedLoader().load })).errors).toEqual([]);
    const made = await send(other, null, 'POST', '/auth/bootstrap', { username: 'admin', password: 'second-phone' });
    copyCode = made.json.recoveryCode;
    const token = (await send(other, null, 'POST', '/auth/login', { username: 'admin', password: 'second-phone' })).json
      .token;
    // the file travels as JSON text, saved by one phone and opened on the other
    const file = JSON.parse(JSON.stringify(dump));
    // a session of the shop's phone means nothing on this one yet
    expect(await send(other, repToken, 'POST', '/backup/restore', { dump: file })).toEqual(SIGN_IN_FIRST);
    const restored = await send(other, token, 'POST', '/backup/restore', { dump: file });
    const rows = Object.values(dump.tables).reduce((n, t) => n + t.length, 0);
    expect(restored).toEqual({ status: 200, json: { ok: true, tables: Object.keys(dump.tables).length, rows } });

    // Every table holds the same rows in the same order, with one exception the backup makes on purpose: the
    // outbox bodies of the user creations lose the typed password (the restored device's copies go to the host
    // without it). Nothing else differs: the restore writes no audit row or outbox operation of its own, and the
    // sessions, users and counters come across as they were.
    const tables = Object.keys((await exportAll(d)).tables);
    expect(Object.keys((await exportAll(other)).tables)).toEqual(tables);
    const asBackedUp = (table: string, r: Row): Row => {
      if (table !== 'outbox_ops' || r.route !== '/users') return r;
      const { password: _typed, ...body } = JSON.parse(String(r.body));
      return { ...r, body: JSON.stringify(body) };
    };
    for (const table of tables) {
      const here = await d.all<Row>(`SELECT * FROM "${table}" ORDER BY rowid`);
      const there = await other.all<Row>(`SELECT * FROM "${table}" ORDER BY rowid`);
      expect(there, table).toEqual(here.map((r) => asBackedUp(table, r)));
    }
    const users = (await d.all<Row>("SELECT body FROM outbox_ops WHERE route = '/users' ORDER BY seq")).map((r) =>
      JSON.parse(String(r.body)),
    );
    expect(users.map((b) => b.password)).toEqual([TEST_PASSWORD, TEST_PASSWORD, TEST_PASSWORD, TEST_PASSWORD]);

    // the sign-ins came along: the shop's administrator is signed in there, the copy's own first session is gone
    expect(await send(other, token, 'GET', '/auth/me')).toEqual(SIGN_IN_FIRST);
    expect((await send(other, adminToken, 'GET', '/auth/me')).json).toMatchObject({
      username: 'owner.admin',
      role: 'Admin',
    });
    expect(await send(other, repToken, 'GET', '/backup/export')).toEqual(ADMINS_ONLY);
    // and the restored day reads as the shop's does
    expect((await send(other, adminToken, 'GET', '/reports/trial-balance')).json).toEqual(
      (await admin('GET', '/reports/trial-balance')).json,
    );
    expect((await send(other, adminToken, 'GET', `/vehicles/${vehicleId}/settlement`)).json).toEqual(
      (await admin('GET', `/vehicles/${vehicleId}/settlement`)).json,
    );
  });
});

describe('the next morning', () => {
  it('both devices start again: seeding finds nothing to do, and the settled van loads', async () => {
    setNow('2026-04-16T05:00:00.000Z');
    for (const device of [d, copy!.d]) {
      const before = (await exportAll(device)).tables;
      const report = await seedIfNeeded(device, { load: seedLoader().load });
      expect(report.errors).toEqual([]);
      const after = (await exportAll(device)).tables;
      // only the run's own report changes
      const meta = (t: Record<string, Row[]>) => t.meta!.filter((r) => r.key !== 'seed_report');
      expect(meta(after)).toEqual(meta(before));
      for (const table of Object.keys(before).filter((t) => t !== 'meta'))
        expect(after[table], table).toEqual(before[table]);
    }

    // yesterday was settled, so nothing holds the van back from today's load, on either device
    const load = { fromWarehouseId: mainWh, toWarehouseId: vanWh, lines: [{ productId: oil, qty: 20 }] };
    expect((await keeper('GET', `/vehicles/${vehicleId}/settlement`)).json).toMatchObject({
      businessDate: '2026-04-16',
      openDay: null,
      settled: false,
    });
    const loaded = await keeper('POST', '/stock-transfers', load);
    expect(loaded.json.no).toMatch(/^TRF-\d{4}-00002$/);
    // the administrator's sign-in of yesterday morning has run its 24 hours on both devices
    expect(await send(copy!.d, adminToken, 'POST', '/stock-transfers', load)).toEqual(SIGN_IN_FIRST);
    expect(await admin('GET', '/auth/me')).toEqual(SIGN_IN_FIRST);
    // On the second phone the administrator has forgotten the password. The restore brought the shop's recovery
    // code along with everything else, so the code that phone handed out at its own first run no longer opens it.
    const recover = (code: string) =>
      send(copy!.d, null, 'POST', '/auth/recover', {
        confirm: CONFIRM_PHRASE,
        username: 'owner.admin',
        password: 'new-pass-16',
        password2: 'new-pass-16',
        code,
      });
    expect((await recover(copyCode)).status).toBe(403);
    expect((await recover(shopCode)).json).toMatchObject({ username: 'owner.admin', created: false });
    const again = await send(copy!.d, null, 'POST', '/auth/login', {
      username: 'owner.admin',
      password: 'new-pass-16',
    });
    const copied = await send(copy!.d, again.json.token, 'POST', '/stock-transfers', load);
    expect(copied.status).toBe(200);
    // the restored counters go on from where the shop's stood
    expect(copied.json.no).toBe(loaded.json.no);
    for (const device of [d, copy!.d])
      expect([await ledgerSum(oil, mainWh, device), await ledgerSum(oil, vanWh, device)]).toEqual([56, 49]);
  });

  it('both devices keep every invariant at the end', async () => {
    await checkInvariants(d);
    await checkInvariants(copy!.d);
  });
});
