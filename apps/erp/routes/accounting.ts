// Ledger routes: accounts, manual journals and the journal lists, cost centres, the ledger reports and the
// fixed-asset register. A route whose tables this database lacks answers nothing, so the host answers instead.
import type { DbDriver } from '../db.ts';
import { createAccount, hasTable, patchAccount } from '../engine/accounting.ts';
import {
  costCenterReport, createCostCenter, createManualJournal, listCostCenters, listJournals, listManualJournals,
  patchCostCenter, reverseJournal,
} from '../engine/journals.ts';
import { createFixedAsset, depreciate, disposeFixedAsset, listFixedAssets } from '../engine/fixed-assets.ts';
import {
  accountStatement, balanceSheet, profitAndLoss, trialBalance, trialBalancePeriod,
} from '../engine/ledger-reports.ts';
import { ID, created, match, wrap, type RouteContext, type RouteReply } from '../lib.ts';

type Params = Record<string, string>;
type Handler = (ctx: RouteContext, p: Params) => Promise<RouteReply>;

const opt = (ctx: RouteContext) => ({ key: ctx.opts.key });

// ---- accounts -------------------------------------------------------------------------------------------------

const addAccount: Handler = (ctx) => created(() => createAccount(ctx.d, ctx.body, opt(ctx)));
const changeAccount: Handler = (ctx, p) => wrap(() => patchAccount(ctx.d, p.code!, ctx.body, opt(ctx)));

// ---- journals -------------------------------------------------------------------------------------------------

const journalRegister: Handler = ({ d, q }) =>
  wrap(() => listJournals(d, { from: q.get('from'), to: q.get('to'), docType: q.get('docType') }));
const manualList: Handler = ({ d }) => wrap(() => listManualJournals(d));
const addManualJournal: Handler = (ctx) => created(() => createManualJournal(ctx.d, ctx.body, opt(ctx)));
const reverse: Handler = (ctx, p) => wrap(() => reverseJournal(ctx.d, p.id!, ctx.body, opt(ctx)));

// ---- cost centres ---------------------------------------------------------------------------------------------

const centres: Handler = ({ d }) => wrap(() => listCostCenters(d));
const addCentre: Handler = (ctx) => created(() => createCostCenter(ctx.d, ctx.body, opt(ctx)));
const changeCentre: Handler = (ctx, p) => wrap(() => patchCostCenter(ctx.d, p.id!, ctx.body, opt(ctx)));
const centreReport: Handler = ({ d, q }) => wrap(() => costCenterReport(d, q));

// ---- reports --------------------------------------------------------------------------------------------------

const trial: Handler = ({ d }) => wrap(() => trialBalance(d));
const trialPeriod: Handler = ({ d, q }) => wrap(() => trialBalancePeriod(d, q));
const statement: Handler = ({ d, q }) => wrap(() => accountStatement(d, q));
const profitLoss: Handler = ({ d, q }) => wrap(() => profitAndLoss(d, q));
const balance: Handler = ({ d }) => wrap(() => balanceSheet(d));

// ---- fixed assets ---------------------------------------------------------------------------------------------

const assets: Handler = ({ d }) => wrap(() => listFixedAssets(d));
const addAsset: Handler = (ctx) => created(() => createFixedAsset(ctx.d, ctx.body, opt(ctx)));
const runDepreciation: Handler = (ctx) => wrap(() => depreciate(ctx.d, ctx.body, opt(ctx)));
const dispose: Handler = (ctx, p) => wrap(() => disposeFixedAsset(ctx.d, p.id!, ctx.body, opt(ctx)));

// ---- the table ------------------------------------------------------------------------------------------------

const JOURNAL = ['journal_entries', 'journal_lines'];
const LEDGER = ['journal_entries', 'journal_lines', 'accounts'];
const ASSET_WRITE = ['fixed_assets', 'journal_entries', 'accounts'];

// Tried in this order. GET /accounts is the organisation reads' and is not served here.
const TABLE: ReadonlyArray<readonly [method: string, pattern: string, tables: readonly string[], handler: Handler]> = [
  ['POST', '/accounts', ['accounts'], addAccount],
  ['PUT', '/accounts/:code', ['accounts'], changeAccount],
  ['GET', '/journals', JOURNAL, journalRegister],
  ['GET', '/journals/manual', JOURNAL, manualList],
  ['POST', '/journals/manual', LEDGER, addManualJournal],
  ['POST', '/journals/:id/reverse', JOURNAL, reverse],
  ['GET', '/cost-centers', ['cost_centers'], centres],
  ['POST', '/cost-centers', ['cost_centers'], addCentre],
  ['PUT', '/cost-centers/:id', ['cost_centers'], changeCentre],
  ['GET', '/reports/cost-centers', ['cost_centers', ...LEDGER], centreReport],
  ['GET', '/reports/trial-balance', LEDGER, trial],
  ['GET', '/reports/trial-balance-period', LEDGER, trialPeriod],
  ['GET', '/reports/account-statement', LEDGER, statement],
  ['GET', '/reports/profit-loss', LEDGER, profitLoss],
  ['GET', '/reports/balance-sheet', LEDGER, balance],
  ['GET', '/fixed-assets', ['fixed_assets'], assets],
  ['POST', '/fixed-assets', ASSET_WRITE, addAsset],
  ['POST', '/fixed-assets/depreciate', ASSET_WRITE, runDepreciation],
  ['POST', '/fixed-assets/:id/dispose', ASSET_WRITE, dispose],
];

const IDS = { code: ID.code, id: ID.slug };

/** Every table the route needs exists, tested in the order listed. */
async function ready(d: DbDriver, tables: readonly string[]): Promise<boolean> {
  for (const t of tables) if (!(await hasTable(d, t))) return false;
  return true;
}

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  for (const [method, pattern, tables, handler] of TABLE) {
    if (ctx.m !== method) continue;
    const p = match(pattern, ctx.url, IDS);
    if (!p) continue;
    return (await ready(ctx.d, tables)) ? handler(ctx, p) : null;
  }
  return null;
}
