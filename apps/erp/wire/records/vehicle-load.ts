// The answers about a van's load, its rep link, its day close and settlement, and the vehicles report: only the fields the screens read.
import { bool, list, num, opt, optNul, rec, text, type Of } from '../kinds.ts';
import { optText, optBool, loadLine } from './common.ts';

/**
 * Every field after active has an optional kind, so code that reads a link row can count on id,
 * plate and active alone.
 */
export const RepLinkRow = rec({
  id: text,
  plate: text,
  active: bool,
  url: optText,
  link: optText,
  baseReady: optBool,
  base: optText,
  baseLan: optBool,
  createdAt: optText,
  expiresAt: optText,
  lastSeenAt: optText,
});
export type RepLinkRow = Of<typeof RepLinkRow>;

/**
 * Each invoice row has its own voided flag, so the list can hold voided invoices and a plain sum
 * of total over the rows may take them in.
 */
export const VanDayClose = rec({
  id: text,
  plate: text,
  repName: optText,
  from: text,
  to: text,
  invoices: list(rec({ id: text, no: text, customer: text, total: num, paid: num, voided: bool })),
  invoiceCount: num,
  sales: num,
  collectedOnInvoices: num,
  voidedCount: num,
  collections: list(rec({ no: text, customer: text, amount: num, method: text })),
  collectedExtra: num,
  expenses: list(rec({ no: text, category: text, amount: num, note: text })),
  expensesTotal: num,
  shortages: list(rec({ no: text, value: num, qty: num })),
  shortageQty: num,
  shortageValue: num,
  loadQty: num,
  loadValue: num,
});
export type VanDayClose = Of<typeof VanDayClose>;

/**
 * loadLine is the whole kind of lines, with no list around it here. VanSettlementView uses the
 * same one, so a change to it reaches both answers.
 */
export const VanLoad = rec({
  id: text,
  plate: text,
  hasLocation: bool,
  repName: optText,
  lines: loadLine,
  totalQty: num,
  totalValue: num,
  soldToday: num,
  soldCount: num,
  sold30: num,
});
export type VanLoad = Of<typeof VanLoad>;

/**
 * soldQty, collected, expenses and handover appear both at the top and inside settlement, so take
 * care which level is read. The two lines fields differ as well: the outer one is loadLine, the
 * inner one holds counted quantities and differences. The type does not tie settled to settlement,
 * so a reader has to test settlement itself before using its fields.
 */
export const VanSettlementView = rec({
  id: text,
  plate: text,
  repName: optText,
  businessDate: text,
  lines: loadLine,
  totalQty: num,
  totalValue: num,
  soldQty: num,
  sales: num,
  collected: num,
  cash: num,
  wallet: num,
  bank: num,
  expenses: num,
  handover: num,
  invoices: num,
  settled: bool,
  openDay: optText,
  settlement: optNul(
    rec({
      id: text,
      no: text,
      shortageRoute: text,
      loadQty: num,
      loadValue: num,
      soldQty: num,
      soldValue: num,
      collected: num,
      expenses: num,
      handover: num,
      shortageQty: num,
      shortageValue: num,
      surplusQty: num,
      surplusValue: num,
      note: text,
      cashExpected: num,
      cashHanded: num,
      walletExpected: num,
      walletHanded: num,
      bankExpected: num,
      bankHanded: num,
      cashShortage: num,
      cashSurplus: num,
      lines: list(
        rec({ productId: text, systemQty: num, countedQty: num, unitCost: num, diffQty: num, diffValue: num }),
      ),
    }),
  ),
});
export type VanSettlementView = Of<typeof VanSettlementView>;

/** Host only. */
export const VehicleReport = rec({
  rows: list(
    rec({
      id: text,
      plate: text,
      rep: text,
      invoices: num,
      sales: num,
      collected: num,
      margin: num,
      loadQty: num,
      loadCount: opt(num),
      loadValue: num,
      shortageValue: num,
      expenses: opt(num),
      handover: opt(num),
      soldQty: opt(num),
      returnedQty: opt(num),
      cash: opt(num),
      wallet: opt(num),
      bank: opt(num),
      count: optNul(
        rec({
          no: text,
          createdAt: text,
          status: text,
          systemQty: num,
          countedQty: num,
          diffQty: num,
          diffValue: num,
        }),
      ),
    }),
  ),
  sales: num,
  margin: num,
  shortageValue: num,
  loadValue: num,
  collected: opt(num),
  handover: opt(num),
  cash: opt(num),
  wallet: opt(num),
  bank: opt(num),
  from: opt(text),
  to: opt(text),
});
/**
 * cash, wallet, bank and handover are optional on the rows and in the totals alike, so absence
 * must be handled at both levels. collected is required on a row but optional in the totals.
 */
export type VehicleReport = Of<typeof VehicleReport>;
