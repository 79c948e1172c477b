// The one seam through which the root reaches printing, sharing and the company settings. The sales screens
// provide the real pieces when their registry loads; until then (and in a bundle without them) the plain defaults
// below answer, so the root never imports a screen.
import type { ComponentType } from 'react';
import type { CompanySettings, LastDoc } from '../kits/helpers.tsx';

/** One printable document as the print layout draws it; the print module owns its fields. */
export type PrintDataLike = Record<string, unknown>;

export interface Documents {
  /** The shared company settings; reloads whenever `refresh` changes to a value above 0. */
  useCompanySettings(refresh?: number): CompanySettings;
  PrintDoc: ComponentType<{ d: PrintDataLike; co: CompanySettings }>;
  printDataFromInvoice(doc: LastDoc): PrintDataLike;
  shareDoc(co: CompanySettings, d: PrintDataLike): Promise<unknown>;
  /** Resolves once `PrintDoc` can draw at once; the print dialog waits for it, so a first print is never blank. */
  ready(): Promise<unknown>;
}

/** The settings a screen sees before the first answer of GET /company-settings, and after a failed first load. */
export const DEFAULT_COMPANY_SETTINGS: CompanySettings = Object.freeze({
  name: '',
  address: '',
  phone: '',
  taxRegNo: '',
  template: 'premium',
  footerText: '',
  vatRate: 0,
  logoDataUrl: null,
});

const defaults: Documents = {
  useCompanySettings: () => DEFAULT_COMPANY_SETTINGS,
  PrintDoc: () => null,
  printDataFromInvoice: (doc) => ({ ...doc }),
  shareDoc: async () => undefined,
  ready: async () => undefined,
};

let current: Documents = defaults;

/** Puts the real print, share and settings pieces in place of the defaults (parts not given keep theirs). */
export function provideDocuments(parts: Partial<Documents>): void {
  current = { ...current, ...parts };
}

export function documents(): Documents {
  return current;
}
