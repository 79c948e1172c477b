// The sales, purchasing and party screens, each registered behind its own dynamic import.
import { registerScreen } from '../shell/root/screen-table.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// The classic sale and purchase editor (InvoiceEditor): one screen, its kind given by the key.
registerScreen('sale', () => import('./invoice-editor.tsx').then((m) => m.InvoiceEditor), { k: 'sale' });
registerScreen('purchase', () => import('./invoice-editor.tsx').then((m) => m.InvoiceEditor), { k: 'purchase' });
