// The sales, purchasing and party screens, each registered behind its own dynamic import.
import { provideDocuments } from '../shell/root/documents.ts';
import { registerScreen } from '../shell/root/screen-table.ts';
import { useCompanySettings } from './company-settings.ts';
import { LazyPrintDoc, shareDocLater } from './print/lazy.tsx';
import { printDataFromInvoice } from './print/print-data.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// Company settings and returns.
registerScreen('company', () => import('./company-screen.tsx').then((m) => m.CompanyScreen));

// Printing, sharing and the company letterhead for the root. The store is here from the start (the root's first
// drawing already reads it); the drawing and sharing code loads with the first print or share.
provideDocuments({
  useCompanySettings,
  PrintDoc: LazyPrintDoc,
  printDataFromInvoice: printDataFromInvoice as unknown as (doc: Record<string, unknown>) => Record<string, unknown>,
  shareDoc: shareDocLater,
});
