// What the classic invoice editor hands its parts (party side, item entry, totals): the draft, the lists as
// offered, the derived choices, and the few shared pieces of screen state.
import type { RefObject } from 'react';
import type { AppContextValue, DraftKind } from '../../shell/kits/helpers.tsx';
import type { EditorDraft, EditorParty, EditorProduct, EditorWarehouse, StockRow } from './invoice-bodies.ts';

/** Which quick form is open: one at a time, so opening one closes the other. */
export type QuickForm = 'party' | 'product' | null;

export interface EditorScope {
  ctx: AppContextValue;
  kind: DraftKind;
  isSale: boolean;
  draft: EditorDraft;
  locked: boolean;
  change(fn: (d: EditorDraft) => EditorDraft): void;
  products: EditorProduct[];
  parties: EditorParty[];
  warehouses: EditorWarehouse[];
  stock: StockRow[];
  party: EditorParty | undefined;
  warehouse: EditorWarehouse | undefined;
  vanWh: string | null;
  available: Map<string, number>;
  avgCost: Map<string, number>;
  /** A record created or saved on this screen: it replaces an earlier copy and stays listed until the editor closes. */
  keepParty(p: EditorParty): void;
  keepProduct(p: EditorProduct): void;
  quick: QuickForm;
  setQuick(q: QuickForm): void;
  searchRef: RefObject<HTMLInputElement | null>;
}
