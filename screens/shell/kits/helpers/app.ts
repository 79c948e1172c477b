// The screen context that the root offers every screen, and the classic invoice editor's fresh draft.
import { createContext, useContext } from 'react';
import type { CompanySettings, SessionUser } from '../../api/contracts.ts';
import type { Notice } from '../mobile.tsx';

export type { CompanySettings, SessionUser };

/** The permission test of the root and every screen: the administrator holds every permission. */
export function hasPermission(me: Pick<SessionUser, 'role' | 'permissions'> | null | undefined, code: string): boolean {
  if (!me) return false;
  return me.role === 'Admin' || (Array.isArray(me.permissions) && me.permissions.includes(code));
}

export interface DraftLine {
  qty?: unknown;
  price?: unknown;
  [field: string]: unknown;
}

/** The classic invoice editor's draft; the editor adds its own fields. */
export interface InvoiceDraft {
  lines: DraftLine[];
  /** "cash", "credit", or a part payment. */
  mode: string;
  discount?: unknown;
  paid?: unknown;
  [field: string]: unknown;
}

export type DraftKind = 'sale' | 'purchase';
/** The last saved document, as the print area and sharing read it. */
export type LastDoc = Record<string, unknown>;

export interface AppContextValue {
  me: SessionUser;
  go(key: string): void;
  notice: Notice | null;
  flash(text: string, kind?: 'ok' | 'err', printable?: boolean): void;
  act(work: () => Promise<string | void> | string | void): Promise<void>;
  tick: number;
  drafts: Record<DraftKind, InvoiceDraft>;
  setDraft(kind: DraftKind, change: (draft: InvoiceDraft) => InvoiceDraft): void;
  resetDraft(kind: DraftKind): void;
  setLast(doc: LastDoc): void;
  printLast(): void;
  shareLast(): void;
  co: CompanySettings;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

export function useApp(): AppContextValue {
  const app = useContext(AppContext);
  if (!app) throw new Error('a screen was drawn outside the screen context');
  return app;
}

export function newDraft(): InvoiceDraft {
  return { lines: [], mode: 'cash' };
}
