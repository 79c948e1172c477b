/*
 * Checks two steps of handling an answer: choosing a contract from the method and path, and
 * running an answer through that contract. The first table covers the choice, including requests
 * that have no contract. The later tables cover the check, which yields either a value with
 * defaults filled in or a list of problems with their paths. Small sound records are spread into
 * the cases, so each failing case departs from a good answer only where it means to.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogImportResult,
  CollectionRow,
  Customer,
  CustomerStatement,
  DeliveryReport,
  DeliveryRow,
  CustomerDirectoryPage,
  ExpenseRow,
  ExpensesReport,
  ImportResult,
  InvoiceSaveReply,
  PagedList,
  ProductListRow,
  SessionUser,
  StockAdjustment,
  TrialBalance,
  TrialBalancePeriod,
  checkContract,
  either,
  list,
  lookupContract,
  type Contract,
} from './contracts.ts';

describe('the contract of a request', () => {
  // The query can change the shape: plain /customers is a bare list, take=200 makes it a page, and
  // balances=1 gives the directory page even with take present. Longer paths must not fall to a
  // shorter neighbour, as with trial-balance-period beside trial-balance. Undefined means no
  // contract is known for that method and path; /stock-adjustments has one for POST but none for
  // GET.
  it.each<[string, string, Contract | undefined]>([
    ['GET', '/customers', list(Customer)],
    ['GET', '/customers?balances=1&take=50', CustomerDirectoryPage],
    ['GET', '/customers?take=200', PagedList(Customer)],
    ['GET', '/customers/c1/statement?from=2026-01-01', CustomerStatement],
    ['GET', '/customers/c1/statement', CustomerStatement],
    ['GET', '/products?take=400', PagedList(ProductListRow)],
    ['GET', '/products', list(ProductListRow)],
    ['GET', '/delivery-orders/today', list(DeliveryRow)],
    ['GET', '/delivery-orders?date=2026-01-01', list(DeliveryRow)],
    ['GET', '/delivery-orders/report?from=2026-01-01', DeliveryReport],
    ['GET', '/reports/trial-balance-period', TrialBalancePeriod],
    ['GET', '/reports/trial-balance?from=2026-01-01', TrialBalance],
    ['GET', '/reports/expenses?from=2026-01-01', either(list(ExpenseRow), ExpensesReport)],
    ['GET', '/stock-adjustments?warehouseId=w1', undefined],
    ['GET', '/reports/sales-by-rep', undefined],
    ['PUT', '/customers/c1', undefined],
    ['DELETE', '/customers', undefined],
    ['POST', '/sales-invoices', InvoiceSaveReply],
    ['POST', '/stock-adjustments', StockAdjustment],
    ['POST', '/import/items/commit', ImportResult],
    // the catalogue import answers counts of its own
    ['POST', '/import/catalog/dry-run', CatalogImportResult],
    ['POST', '/customers', Customer],
  ])('%s %s', (method, path, contract) => {
    // Compared by structure, since list, PagedList and either are called afresh in the table and
    // need not return the object the lookup holds.
    expect(lookupContract(method, path)).toEqual(contract);
  });
});

/**
 * Leaves out voided and voidReason, so the passing case can show both defaults being filled in.
 */
const collection = {
  id: 'k1',
  no: 'COL-1',
  customerId: 'c1',
  customer: 'النور',
  amount: 50,
  method: 'كاش',
  createdAt: '2026-01-01',
  docs: [],
};
const product = { id: 'p1', name: 'زيت', sku: 'S1', sellPrice: 10, active: true, version: 1 };
const customer = { id: 'c1', name: 'النور', active: true, creditLimit: 0, version: 1 };
/**
 * The first row is sound, so the case that adds a second row with a text debit must report index
 * 1, as rows.1.debit.
 */
const trial = { rows: [{ account: '1000', debit: 5, credit: 0 }], totalDebit: 5, totalCredit: 0, balanced: false };

describe('checking an answer', () => {
  // The last column is the expected value, and undefined there means the answer should come back
  // unchanged. Only the first two cases gain fields. In the either case the answer is a record, so
  // the list form cannot fit and the second form supplies the result.
  it.each<[string, Contract, unknown, unknown]>([
    [
      'a collection without void fields gets false and empty text',
      list(CollectionRow),
      [collection],
      [{ ...collection, voided: false, voidReason: '' }],
    ],
    [
      'a session user without permissions gets none',
      SessionUser,
      { username: 'u', role: 'Sales' },
      { username: 'u', role: 'Sales', permissions: [] },
    ],
    [
      'a product whose wholesale price is null passes',
      ProductListRow,
      { ...product, wholesalePrice: null },
      { ...product, wholesalePrice: null },
    ],
    [
      'undeclared fields stay at every depth',
      CustomerDirectoryPage,
      {
        total: 1,
        extra: 'x',
        kpis: { count: 1, withBalance: 0, totalOutstanding: 0, since: 'y' },
        items: [{ ...customer, outstanding: 3, priceListId: 'pl1', tags: { vip: true } }],
      },
      {
        total: 1,
        extra: 'x',
        kpis: { count: 1, withBalance: 0, totalOutstanding: 0, since: 'y' },
        items: [{ ...customer, outstanding: 3, priceListId: 'pl1', tags: { vip: true } }],
      },
    ],
    [
      'a customer keeps its price list',
      list(Customer),
      [{ ...customer, priceListId: 'pl1', balance: 12 }],
      [{ ...customer, priceListId: 'pl1', balance: 12 }],
    ],
    [
      'a null field marked null stays null',
      DeliveryReport,
      { from: 'a', to: 'b', total: 0, cash: 0, successRate: null, byStatus: [], byDriver: [], failures: [] },
      undefined,
    ],
    [
      'the first form that fits gives the answer',
      either(list(ExpenseRow), ExpensesReport),
      { rows: [], byCategory: [], total: 0 },
      { rows: [], byCategory: [], total: 0 },
    ],
  ])('%s', (_name, contract, answer, checked) => {
    const r = checkContract(contract, answer);
    expect(r).toEqual({ ok: true, value: checked ?? answer });
  });

  // The last column holds dotted paths, with list positions as numbers and an empty string for the
  // answer itself. A default covers a missing field but not a null one: the first collection
  // passes without voided, while the second fails at 1.voided. A field marked null may be null yet
  // must be present, as successRate shows. Problems are gathered rather than stopped at the first,
  // so name and version are both reported, and an either that fits no form reports one problem at
  // the root.
  it.each<[string, Contract, unknown, string[]]>([
    [
      'a collection whose voided is null',
      list(CollectionRow),
      [collection, { ...collection, voided: null }],
      ['1.voided'],
    ],
    ['a product whose minStock is null', ProductListRow, { ...product, minStock: null }, ['minStock']],
    [
      'a number sent as text',
      TrialBalance,
      { ...trial, rows: [trial.rows[0], { account: '2100', debit: '5', credit: 0 }] },
      ['rows.1.debit'],
    ],
    ['a missing field and a null one', Customer, { ...customer, name: null, version: undefined }, ['name', 'version']],
    [
      'a field marked null that is missing',
      DeliveryReport,
      { from: 'a', to: 'b', total: 0, cash: 0, byStatus: [], byDriver: [], failures: [] },
      ['successRate'],
    ],
    ['an empty record where a list belongs', list(Customer), {}, ['']],
    ['an empty record where a record belongs', SessionUser, {}, ['username', 'role']],
    ['a list where a record belongs', SessionUser, [], ['']],
    ['an answer that fits neither form', either(list(ExpenseRow), ExpensesReport), { rows: [] }, ['']],
  ])('%s fails at its path', (_name, contract, answer, paths) => {
    const r = checkContract(contract, answer);
    // Asserted before the narrowing below, which would otherwise skip the path check silently when
    // an answer passes.
    expect(r.ok).toBe(false);
    // The arrays are compared in order, so problems must come in the sequence listed, with none
    // extra.
    if (!r.ok) expect(r.problems.map((p) => p.path)).toEqual(paths);
  });

  it('fills each answer with a default of its own and leaves the answer it was given as it came', () => {
    const sent = { username: 'u', role: 'Sales' };
    const first = checkContract(SessionUser, sent);
    const second = checkContract(SessionUser, sent);
    // Narrows both results for the type checker and fails the test if either answer is turned
    // down.
    if (!first.ok || !second.ok) throw new Error('both fit');
    // Changing the first result exposes a shared default: if both held the same array, the second
    // would now contain 'sales.write' too.
    (first.value as { permissions: string[] }).permissions.push('sales.write');
    expect(second.value).toEqual({ ...sent, permissions: [] });
    // The input must not gain a permissions field, so defaults have to go into a copy.
    expect(sent).toEqual({ username: 'u', role: 'Sales' });
  });
});
