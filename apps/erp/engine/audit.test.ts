/*
 * Exercises the audited driver that withAudit lays over a database view: an outbox insert made
 * through it is tested against accounting periods and a lock date, then recorded in audit_log. The
 * helpers write periods, locks, orders and expenses straight through the plain driver, while post
 * sends a stock row and an outbox operation through the audited one in a single transaction. A
 * refusal therefore has to undo the stock row as well, which the row counts check. The later
 * groups cover dating an existing document, the audit row's contents, action names, and keeping
 * two requests' transactions apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDbEachTest } from '../../../test/fixture.ts';
import type { DbDriver } from '../db.ts';
import { LocalError, OUTBOX_INSERT, enqueue, inTx, nextNo, nowIso, setNow, uid } from '../engine.ts';
import {
  ACTION,
  POSTING_TYPES,
  audit,
  businessDateOf,
  detailOf,
  guardDocument,
  guardPosting,
  isAudited,
  periodStateOn,
  withAudit,
} from './audit.ts';

/**
 * The audited driver of the current test, acting for the user amira. Set-up and counting go
 * through db.d instead, so they add no audit rows and meet no period test.
 */
let d: DbDriver;

// 15 March 2026, 12:00 in Cairo (winter time, UTC+2).
const TODAY = '2026-03-15T10:00:00.000Z';

/**
 * The expected messages and numbers rely on this date: postings fall on 2026-03-15 and drawn
 * numbers carry 2026, unless a test moves the clock with setNow.
 */
const db = freshDbEachTest(TODAY, { invariants: false });
beforeEach(() => {
  // as the router does: the request's own view, then the audited driver over it
  d = withAudit(db.d.view!(), 'amira');
});

/**
 * Both ends of the period are inclusive, and state may also be SoftClosed or Open. Nothing here
 * stops periods from overlapping, which several tests depend on.
 */
async function closePeriod(start: string, end: string, state = 'Closed'): Promise<string> {
  const id = uid();
  await db.d.run(
    'INSERT INTO accounting_periods (id, start_date, end_date, state, reason, changed_by, changed_at, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, start, end, state, 'month end', 'admin', nowIso(), nowIso()],
  );
  return id;
}

/**
 * Replaces the single settings row as a whole, so a value left out goes back to its default:
 * setting only a zone also clears the lock, and setting only the lock puts the zone back to Cairo.
 */
async function setLocks(v: { through?: string | null; zone?: string }): Promise<void> {
  await db.d.run('INSERT OR REPLACE INTO period_locks (id, business_time_zone, locked_through) VALUES (1, ?, ?)', [
    v.zone ?? 'Africa/Cairo',
    v.through ?? null,
  ]);
}

/** One document as an engine module writes it: a stock move and its outbox operation in one transaction. */
async function post(
  docType: string,
  route: string,
  body: unknown = {},
  method: 'POST' | 'PUT' = 'POST',
): Promise<string> {
  const docId = uid();
  await inTx(d, async () => {
    // The stock row goes in before the outbox operation, whose insert is what triggers the period
    // test. By the time a refusal comes this row already exists, so a zero count afterwards proves
    // a rollback and not merely an early exit.
    await d.run(
      'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, doc_type, doc_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [uid(), 'p1', 'w1', -1, docType, docId, nowIso()],
    );
    await enqueue(d, { route, method, body, key: uid(), docType, docId });
  });
  return docId;
}

/**
 * Hands back the LocalError so that a test can check status and text together. Other errors are
 * rethrown, so a broken statement is not mistaken for a refusal, and work that succeeds fails the
 * test at the last line.
 */
async function refusalOf(work: Promise<unknown>): Promise<LocalError> {
  try {
    await work;
  } catch (err) {
    if (err instanceof LocalError) return err;
    throw err;
  }
  throw new Error('expected a refusal');
}

async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is put into the text; the callers here pass
  // fixed names.
  return Number((await db.d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
}

/**
 * The counts come in the order stock rows, outbox operations, audit rows. [0, 0, 0] means a
 * refused write left no trace, and [3, 3, 3] that three writes each left one row of each kind.
 */
async function leftBehind(): Promise<number[]> {
  return [await count('stock_ledger'), await count('outbox_ops'), await count('audit_log')];
}

async function auditRows() {
  return db.d.all<{ user_id: string; action: string; doc_type: string; doc_id: string | null; detail: string | null }>(
    'SELECT user_id, action, doc_type, doc_id, detail FROM audit_log ORDER BY rowid',
  );
}

/**
 * With no businessDate the column stays null, and the guard then has to date the order from
 * createdAt.
 */
async function addOrder(v: { businessDate?: string | null; createdAt: string }): Promise<string> {
  const id = uid();
  await db.d.run(
    'INSERT INTO sales_orders (id, customer_id, warehouse_id, business_date, created_at) VALUES (?, ?, ?, ?, ?)',
    [id, 'c1', 'w1', v.businessDate ?? null, v.createdAt],
  );
  return id;
}

async function addExpense(createdAt: string): Promise<string> {
  const id = uid();
  await db.d.run('INSERT INTO expenses (id, category, amount, created_at) VALUES (?, ?, ?, ?)', [
    id,
    'نقل',
    50,
    createdAt,
  ]);
  return id;
}

describe('new postings inside a closed period', () => {
  it('refuses a sale in a Closed period with the Closed text and leaves nothing of the transaction', async () => {
    await closePeriod('2026-03-01', '2026-03-31');
    const err = await refusalOf(post('SalesOrder', '/sales-invoices', { total: 150 }));
    expect(err.status).toBe(409);
    expect(err.message).toBe(
      'Posting date 2026-03-15 is in a Closed period (2026-03-01 to 2026-03-31). Reopen the period first (Admin)',
    );
    expect(await leftBehind()).toEqual([0, 0, 0]);
  });

  it('refuses a sale in a SoftClosed period with the override text', async () => {
    // A period of one day, starting and ending today, shows that both its first and last day are
    // covered.
    await closePeriod('2026-03-15', '2026-03-15', 'SoftClosed');
    const err = await refusalOf(post('SalesOrder', '/sales-invoices', { total: 150 }));
    expect(err.status).toBe(409);
    expect(err.message).toBe(
      'Posting date 2026-03-15 is in a SoftClosed period (2026-03-15 to 2026-03-15). ' +
        'An Admin must post with an explicit period override reason',
    );
    expect(await leftBehind()).toEqual([0, 0, 0]);
  });

  // Runs once for each member of POSTING_TYPES, so a type added to that set is covered here
  // without a new case.
  it.each([...POSTING_TYPES])('tests a %s write against the periods', async (docType) => {
    await closePeriod('2026-03-10', '2026-03-20');
    const err = await refusalOf(post(docType, '/documents'));
    expect(err.message).toMatch(/^Posting date 2026-03-15 is in a Closed period/);
    expect(await leftBehind()).toEqual([0, 0, 0]);
  });

  it('refuses a fixed-asset purchase on a day inside a Closed period', async () => {
    await closePeriod('2026-03-01', '2026-03-31');
    const err = await refusalOf(post('FixedAsset', '/fixed-assets', { cost: 9000 }));
    expect(err.status).toBe(409);
  });

  it('lets postings through outside the period, in a reopened period, and for kinds that do not post', async () => {
    await closePeriod('2026-02-01', '2026-02-28');
    // This period covers today but its state is Open, so the sale that follows passes. The one-day
    // Closed period added after it would refuse another sale, yet the product and purchase order
    // writes go through because their types are not tested.
    await closePeriod('2026-03-01', '2026-03-31', 'Open');
    await post('SalesOrder', '/sales-invoices', { total: 10 });
    await closePeriod('2026-03-15', '2026-03-15');
    await post('Product', '/products/p1', { name: 'شاي' }, 'PUT');
    await post('PurchaseOrder', '/purchase-orders', { total: 70 });
    // Types exempt from the period test are still audited: all three writes have an audit row.
    expect(await leftBehind()).toEqual([3, 3, 3]);
    expect((await auditRows()).map((r) => r.action)).toEqual(['Sales-invoices', 'Updated', 'Created']);
  });

  it('takes the business date in the zone of the period rules, read at every write', async () => {
    // 22:30 UTC on 31 March is already 1 April in Cairo
    setNow('2026-03-31T22:30:00.000Z');
    await closePeriod('2026-03-01', '2026-03-31');
    await post('Expense', '/expenses', { amount: 20 });
    // The clock has not moved, but in UTC the same instant is still 31 March, inside the Closed
    // period, so an expense like the one just accepted is now refused. A zone cached from the
    // first write would let it through.
    await setLocks({ zone: 'UTC' });
    const err = await refusalOf(post('Expense', '/expenses', { amount: 20 }));
    expect(err.message).toMatch(/^Posting date 2026-03-31 is in a Closed period/);
    expect(await businessDateOf(d)).toBe('2026-03-31');
    await setLocks({ zone: '' });
    expect(await businessDateOf(d)).toBe('2026-04-01');
  });

  it('is not held back by the reversal lock', async () => {
    await setLocks({ through: '2026-03-14' });
    await post('Expense', '/expenses', { amount: 20 });
    await post('SalesReturn', '/sales-returns/standalone', { total: 5 });
    expect(await count('outbox_ops')).toBe(2);
  });
});

describe('writes that act on an existing document', () => {
  it('refuses voiding an invoice whose order has a business date in a Closed period, while today is open', async () => {
    await closePeriod('2026-02-01', '2026-02-28');
    // The two dates disagree on purpose: created on 1 March, outside the period, but with a
    // business date of 20 February inside it. The refusal shows that the stored business date
    // decides.
    const order = await addOrder({ businessDate: '2026-02-20', createdAt: '2026-03-01T08:00:00.000Z' });
    const err = await refusalOf(post('SalesVoid', `/sales-invoices/${order}/void`));
    expect(err.status).toBe(409);
    expect(err.message).toBe(
      'This invoice belongs to a Closed period (2026-02-01 to 2026-02-28). Reopen the period first (Admin)',
    );
    expect(await leftBehind()).toEqual([0, 0, 0]);
  });

  it('names the SoftClosed ending for an edit, and dates an order without a business date by its creation in the zone', async () => {
    await closePeriod('2026-02-01', '2026-02-28', 'SoftClosed');
    // 22:30 UTC on 28 February is 1 March in Cairo: outside the period
    const late = await addOrder({ createdAt: '2026-02-28T22:30:00.000Z' });
    await post('SalesEdit', `/sales-invoices/${late}`, { total: 80 }, 'PUT');
    // 21:30 UTC is 23:30 in Cairo, still 28 February and so inside the period, one hour earlier
    // than the order that passed. The two edits also use both route forms, with and without the
    // trailing /edit.
    const early = await addOrder({ createdAt: '2026-02-28T21:30:00.000Z' });
    const err = await refusalOf(post('SalesEdit', `/sales-invoices/${early}/edit`, { total: 80 }, 'PUT'));
    expect(err.message).toBe(
      'This invoice belongs to a SoftClosed period (2026-02-01 to 2026-02-28). ' +
        'An Admin must act with an explicit period override reason',
    );
  });

  // The lock's limit lies at midnight UTC, not Cairo midnight. 23:30 UTC on 10 March is already
  // 01:30 on 11 March in Cairo and is still refused, while 00:00 UTC on 11 March passes. Closed
  // periods differ, as they date such an order in the configured zone.
  it.each([
    ['2026-03-10T23:30:00.000Z', true],
    ['2026-03-10T21:59:59.000Z', true],
    ['2026-03-11T00:00:00.000Z', false],
  ])(
    'behind a lock through 2026-03-10, voiding an invoice created at %s is refused: %s',
    async (createdAt, refused) => {
      await setLocks({ through: '2026-03-10' });
      const order = await addOrder({ createdAt });
      const write = post('SalesVoid', `/sales-invoices/${order}/void`);
      if (!refused) {
        await write;
        expect(await count('outbox_ops')).toBe(1);
        return;
      }
      const err = await refusalOf(write);
      expect(err.status).toBe(409);
      expect(err.message).toBe(
        'This invoice belongs to a closed period (through 2026-03-10). Reopen the period first (Admin)',
      );
      expect(await leftBehind()).toEqual([0, 0, 0]);
    },
  );

  it('refuses a sales-order return and the void of an old expense behind the lock, naming each', async () => {
    await setLocks({ through: '2026-03-10' });
    const order = await addOrder({ businessDate: '2026-03-09', createdAt: '2026-03-09T09:00:00.000Z' });
    const expense = await addExpense('2026-03-02T09:00:00.000Z');
    // This route carries the order's id, so the return is tested against that order's date, and
    // the text says invoice although the route names a sales order.
    expect((await refusalOf(post('SalesReturn', `/sales-orders/${order}/returns`))).message).toMatch(
      /^This invoice belongs/,
    );
    expect((await refusalOf(post('ExpenseVoid', `/expenses/${expense}/void`))).message).toBe(
      'This expense belongs to a closed period (through 2026-03-10). Reopen the period first (Admin)',
    );
    expect(await leftBehind()).toEqual([0, 0, 0]);
  });

  it('tests no existing document when the route has another form or the document is missing', async () => {
    await setLocks({ through: '2026-03-10' });
    // This expense lies behind the lock, but no route below names its id, so it must not hold back
    // the other writes. Unknown ids count as nothing to test, and the standalone return names no
    // order at all.
    await addExpense('2026-03-02T09:00:00.000Z');
    await post('SalesVoid', `/sales-invoices/${uid()}/void`);
    await post('ExpenseVoid', `/expenses/${uid()}/void`);
    await post('SalesReturn', '/sales-returns/standalone');
    expect(await count('outbox_ops')).toBe(3);
  });

  it('guards a document handed to it directly, by its stored day first', async () => {
    await closePeriod('2026-01-01', '2026-01-31');
    // The creation day is inside the closed January in both calls. Only the first has a stored
    // day, 1 February, and that is enough to let it pass; the third argument becomes the start of
    // the refusal text.
    await expect(
      guardDocument(d, { businessDate: '2026-02-01', createdAt: '2026-01-15T10:00:00.000Z' }, 'X'),
    ).resolves.toBeUndefined();
    await expect(guardDocument(d, { createdAt: '2026-01-15T10:00:00.000Z' }, 'X')).rejects.toThrow(
      /^X belongs to a Closed/,
    );
  });
});

describe('the closed period of a day', () => {
  it('answers the earliest-starting closed period covering the day, and nothing for an open day', async () => {
    // Inserted first but starting later than the next one, so the expected answer depends on start
    // date and not on insertion order. The Open period starts earlier still and must be ignored.
    await closePeriod('2026-03-10', '2026-03-20', 'SoftClosed');
    const first = await closePeriod('2026-03-01', '2026-03-31');
    await closePeriod('2026-02-01', '2026-03-31', 'Open');
    expect((await periodStateOn(d, '2026-03-15'))?.id).toBe(first);
    expect((await periodStateOn(d, '2026-03-31'))?.id).toBe(first);
    expect(await periodStateOn(d, '2026-04-01')).toBeUndefined();
    await expect(guardPosting(d, '2026-04-01T10:00:00.000Z')).resolves.toBeUndefined();
  });
});

describe('the audit row of an outbox write', () => {
  // The recorded total comes from total, amount or valueDelta. A null total gives way to amount,
  // but a total of 0 is a real value and is kept. A body with none of them, or an array, leaves
  // the key out instead of storing null.
  it.each([
    [{ total: 150 }, { route: '/r', method: 'POST', total: 150 }],
    [{ amount: 50 }, { route: '/r', method: 'POST', total: 50 }],
    [{ valueDelta: -12.5 }, { route: '/r', method: 'POST', total: -12.5 }],
    [
      { total: null, amount: 50 },
      { route: '/r', method: 'POST', total: 50 },
    ],
    [
      { total: 0, amount: 50 },
      { route: '/r', method: 'POST', total: 0 },
    ],
    [{ name: 'x' }, { route: '/r', method: 'POST' }],
    [[1, 2], { route: '/r', method: 'POST' }],
  ])('records body %o as detail %o', async (body, detail) => {
    await post('Collection', '/r', body);
    const [row] = await auditRows();
    // Compares the stored text, so the key order route, method, total is part of what is checked.
    expect(row!.detail).toBe(JSON.stringify(detail));
  });

  it('records who acted, the action, the doc type and id of one write, once', async () => {
    const id = await post('Collection', '/collections', { amount: 75 });
    // Matching the whole list, not just its first row, also catches a second audit row for the
    // same write.
    expect(await auditRows()).toEqual([
      {
        user_id: 'amira',
        action: 'Created',
        doc_type: 'Collection',
        doc_id: id,
        detail: '{"route":"/collections","method":"POST","total":75}',
      },
    ]);
  });

  it('keeps a body that is not JSON from failing the write, leaving total out', async () => {
    // Uses the insert statement directly because the malformed body has to reach the driver as raw
    // text. The audit row is still written, with route and method alone.
    await inTx(d, () =>
      d.run(OUTBOX_INSERT, [uid(), 1, '/expenses', 'POST', '{not json', 'k1', 'Expense', 'e1', nowIso()]),
    );
    expect((await auditRows()).map((r) => r.detail)).toEqual(['{"route":"/expenses","method":"POST"}']);
  });

  it('passes an outbox insert without a doc type, and other statements, with neither test nor audit', async () => {
    await closePeriod('2026-03-01', '2026-03-31');
    // Today is inside the Closed period, so a period test on either statement would surface as a
    // refusal. The UPDATE names the same table, which shows that only inserts into it are watched.
    await d.run(OUTBOX_INSERT, [uid(), 1, '/x', 'POST', '{}', 'k1', '', null, nowIso()]);
    await d.run("UPDATE outbox_ops SET attempts = 1 WHERE idempotency_key = 'k1'");
    expect(await count('audit_log')).toBe(0);
  });

  it('recognises the insert by its leading words in any letter case', async () => {
    await closePeriod('2026-03-01', '2026-03-31');
    // The leading line break, the repeated spaces and the mixed case must not hide the insert; if
    // it went unrecognised, it would succeed despite the Closed period.
    const sql =
      '\n   insert   into OUTBOX_OPS (id, seq, route, method, body, idempotency_key, doc_type, doc_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const err = await refusalOf(d.run(sql, [uid(), 1, '/expenses', 'POST', '{}', 'k1', 'Expense', 'e1', nowIso()]));
    expect(err.status).toBe(409);
  });

  // A recognised last segment gives the action, capitalised, and a trailing slash is ignored.
  // Otherwise the method decides, as with an id at the end: PUT gives Updated, DELETE Deleted,
  // PATCH Changed. The confirm route shows that an unrecognised verb also falls back, to Created.
  it.each([
    ['POST', '/sales-invoices', 'Sales-invoices'],
    ['POST', '/sales-invoices/0190a1b2-0000-7000-8000-000000000001/void', 'Void'],
    ['POST', '/consignments/c1/return', 'Return'],
    ['POST', '/sales-orders/o1/returns', 'Returns'],
    ['POST', '/vehicles/v1/settlement', 'Settlement'],
    ['POST', '/sales-orders/o1/confirm', 'Created'],
    ['PUT', '/sales-invoices/0190a1b2-0000-7000-8000-000000000001', 'Updated'],
    ['DELETE', '/vehicles/v1/rep-link', 'Rep-link'],
    ['DELETE', '/products/p1', 'Deleted'],
    ['PATCH', '/products/p1', 'Changed'],
    ['POST', '/journals/j1/reverse/', 'Reverse'],
    ['POST', '/fixed-assets/depreciate', 'Depreciate'],
    ['POST', '/quotes/q1/converted', 'Converted'],
    ['POST', '/stocktakes/s1/approve', 'Approve'],
  ])('names %s %s %s', (method, route, action) => {
    expect(ACTION(method, route)).toBe(action);
  });

  it('writes audit rows of its own with the detail as given', async () => {
    // An object given as detail is stored as JSON, a string is stored untouched and not quoted a
    // second time, and an omitted detail becomes null.
    await audit(d, null, 'PeriodLocked', 'Period', '', { before: null, after: '2026-03-01' });
    await audit(d, '(استرجاع)', 'AdminRecovered', 'User', 'u1', '{"raw":true}');
    await audit(d, 'seed', 'Imported', 'OpeningStock', null);
    expect(await auditRows()).toEqual([
      {
        user_id: '',
        action: 'PeriodLocked',
        doc_type: 'Period',
        doc_id: null,
        detail: '{"before":null,"after":"2026-03-01"}',
      },
      { user_id: '(استرجاع)', action: 'AdminRecovered', doc_type: 'User', doc_id: 'u1', detail: '{"raw":true}' },
      { user_id: 'seed', action: 'Imported', doc_type: 'OpeningStock', doc_id: null, detail: null },
    ]);
    // The body text is valid JSON but holds a plain string, so there is no field to take a total
    // from.
    expect(detailOf('/r', 'PUT', '"text"')).toEqual({ route: '/r', method: 'PUT' });
  });
});

describe('the audited driver', () => {
  it('answers an audited driver unchanged, so a write is audited once', async () => {
    // Returns the very same driver, so the second user name has no effect and the writes still
    // belong to amira. A second layer would record each write twice.
    expect(withAudit(d, 'other')).toBe(d);
    expect(isAudited(d)).toBe(true);
    await post('Collection', '/collections', { amount: 5 });
    expect(await count('audit_log')).toBe(1);
  });

  it("audits a sibling view for the same user and keeps the driver's reads", async () => {
    // A view taken from the audited driver has to carry both the auditing and the user with it;
    // otherwise work done on a sibling view would escape the period test and the audit log.
    const sibling = d.view!();
    expect(isAudited(sibling)).toBe(true);
    await inTx(sibling, () => enqueue(sibling, { route: '/collections', body: {}, key: 'k', docType: 'Collection' }));
    expect((await auditRows())[0]!.user_id).toBe('amira');
    expect(await sibling.all('SELECT id FROM outbox_ops')).toHaveLength(1);
    expect(await sibling.get('SELECT id FROM outbox_ops WHERE id = ?', ['none'])).toBeUndefined();
  });

  it("keeps each request's number draw out of another request's transaction", async () => {
    const other = withAudit(db.d.view!(), 'omar');
    // Promise runs its callback at once, so release is assigned before it is used. Until it is
    // called, the first transaction stays open with its EXP number already drawn.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const refused = inTx(d, async () => {
      await nextNo(d, 'EXP');
      await held;
      throw new LocalError('refused');
    });
    // the other request's draw waits for its own turn instead of landing inside the open transaction
    const drawn = nextNo(other, 'RCT');
    release();
    await expect(refused).rejects.toThrow('refused');
    expect(await drawn).toBe('RCT-2026-00001');
    // The refused request's EXP counter was rolled back and the other's RCT counter survived. Had
    // the RCT draw landed inside the open transaction, it would have been rolled back too and this
    // table would be empty.
    expect(await db.d.all('SELECT kind FROM doc_counters ORDER BY kind')).toEqual([{ kind: 'RCT' }]);
  });
});
