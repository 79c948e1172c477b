// Ledger routes: accounts, manual journals and the journal lists, cost centres, the ledger reports and the
// fixed-asset register. A route whose tables this database lacks answers nothing, so the host answers instead.
import { createAccount, patchAccount } from '../engine/accounting.ts';
import {
  costCenterReport,
  createCostCenter,
  createManualJournal,
  listCostCenters,
  listJournals,
  listManualJournals,
  patchCostCenter,
  reverseJournal,
} from '../engine/accounting.ts';
import { createFixedAsset, depreciate, disposeFixedAsset, listFixedAssets } from '../engine/accounting.ts';
import {
  accountStatement,
  balanceSheet,
  profitAndLoss,
  trialBalance,
  trialBalancePeriod,
} from '../engine/accounting.ts';
import { ID, created, routeTable, wrap, type Handler, type RouteContext } from '../lib.ts';

/**
 * Narrows the request options to the key alone. Each POST and PUT handler here passes the result
 * to the engine as its last argument, while the GET handlers leave it out. A new write route
 * should do the same, or the engine never sees the key the caller sent.
 */
const opt = (ctx: RouteContext) => ({ key: ctx.opts.key });

// ---- accounts -------------------------------------------------------------------------------------------------

const addAccount: Handler = (ctx) => created(() => createAccount(ctx.d, ctx.body, opt(ctx)));
/**
 * The assertion on p.code holds only because this handler is registered under /accounts/:code.
 * Under a pattern without that parameter it would hand undefined to patchAccount.
 */
const changeAccount: Handler = (ctx, p) => wrap(() => patchAccount(ctx.d, p.code!, ctx.body, opt(ctx)));

// ---- journals -------------------------------------------------------------------------------------------------

const journalRegister: Handler = ({ d, q }) =>
  wrap(() => listJournals(d, { from: q.get('from'), to: q.get('to'), docType: q.get('docType') }));
const manualList: Handler = ({ d }) => wrap(() => listManualJournals(d));
/**
 * Replies through created, as the other three routes that add a record do: accounts, cost centres
 * and fixed assets.
 */
const addManualJournal: Handler = (ctx) => created(() => createManualJournal(ctx.d, ctx.body, opt(ctx)));
/**
 * Although this is a POST, it replies through wrap, as depreciate and dispose do. The id comes
 * from the path and the rest of the request from the body.
 */
const reverse: Handler = (ctx, p) => wrap(() => reverseJournal(ctx.d, p.id!, ctx.body, opt(ctx)));

// ---- cost centres ---------------------------------------------------------------------------------------------

const centres: Handler = ({ d }) => wrap(() => listCostCenters(d));
const addCentre: Handler = (ctx) => created(() => createCostCenter(ctx.d, ctx.body, opt(ctx)));
const changeCentre: Handler = (ctx, p) => wrap(() => patchCostCenter(ctx.d, p.id!, ctx.body, opt(ctx)));
/**
 * Hands over the whole query, so costCenterReport itself picks out the parameters it knows. The
 * journal register differs: it names from, to and docType here, and a new filter there has to be
 * added in the handler too.
 */
const centreReport: Handler = ({ d, q }) => wrap(() => costCenterReport(d, q));

// ---- reports --------------------------------------------------------------------------------------------------

const trial: Handler = ({ d }) => wrap(() => trialBalance(d));
const trialPeriod: Handler = ({ d, q }) => wrap(() => trialBalancePeriod(d, q));
const statement: Handler = ({ d, q }) => wrap(() => accountStatement(d, q));
const profitLoss: Handler = ({ d, q }) => wrap(() => profitAndLoss(d, q));
/**
 * Takes only the database, as the plain trial balance does, so query parameters sent to either
 * route have no effect.
 */
const balance: Handler = ({ d }) => wrap(() => balanceSheet(d));

// ---- fixed assets ---------------------------------------------------------------------------------------------

const assets: Handler = ({ d }) => wrap(() => listFixedAssets(d));
const addAsset: Handler = (ctx) => created(() => createFixedAsset(ctx.d, ctx.body, opt(ctx)));
const runDepreciation: Handler = (ctx) => wrap(() => depreciate(ctx.d, ctx.body, opt(ctx)));
const dispose: Handler = (ctx, p) => wrap(() => disposeFixedAsset(ctx.d, p.id!, ctx.body, opt(ctx)));

// ---- the table ------------------------------------------------------------------------------------------------

const JOURNAL = ['journal_entries', 'journal_lines'];
/**
 * The reports and the manual journal entry need accounts besides the two journal tables. Without
 * accounts they go unanswered here, while the routes under JOURNAL are still served.
 */
const LEDGER = ['journal_entries', 'journal_lines', 'accounts'];
/**
 * Needed by the three asset writes but not by the list. A database with fixed_assets and no
 * accounts therefore still answers GET /fixed-assets, but not the POST that adds an asset.
 */
const ASSET_WRITE = ['fixed_assets', 'journal_entries', 'accounts'];

// Tried in this order. GET /accounts is the organisation reads' and is not served here.
export const table = routeTable(
  [
    ['POST', '/accounts', addAccount, ['accounts']],
    ['PUT', '/accounts/:code', changeAccount, ['accounts']],
    ['GET', '/journals', journalRegister, JOURNAL],
    ['GET', '/journals/manual', manualList, JOURNAL],
    ['POST', '/journals/manual', addManualJournal, LEDGER],
    ['POST', '/journals/:id/reverse', reverse, JOURNAL],
    ['GET', '/cost-centers', centres, ['cost_centers']],
    ['POST', '/cost-centers', addCentre, ['cost_centers']],
    ['PUT', '/cost-centers/:id', changeCentre, ['cost_centers']],
    ['GET', '/reports/cost-centers', centreReport, ['cost_centers', ...LEDGER]],
    ['GET', '/reports/trial-balance', trial, LEDGER],
    ['GET', '/reports/trial-balance-period', trialPeriod, LEDGER],
    ['GET', '/reports/account-statement', statement, LEDGER],
    ['GET', '/reports/profit-loss', profitLoss, LEDGER],
    ['GET', '/reports/balance-sheet', balance, LEDGER],
    ['GET', '/fixed-assets', assets, ['fixed_assets']],
    ['POST', '/fixed-assets', addAsset, ASSET_WRITE],
    ['POST', '/fixed-assets/depreciate', runDepreciation, ASSET_WRITE],
    ['POST', '/fixed-assets/:id/dispose', dispose, ASSET_WRITE],
  ],
  { code: ID.code, id: ID.slug },
);

export const handle = table.handle;
