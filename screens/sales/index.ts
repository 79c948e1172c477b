// The sales, purchasing and party screens, each registered behind its own dynamic import.
import { registerScreen } from '../shell/root/screen-table.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// The newer sale and purchase pages, collections and supplier payments.
registerScreen('zksale', () => import('./sale-page.tsx').then((m) => m.SaleInvoicePage));
registerScreen('collect', () => import('./collect-pay.tsx').then((m) => m.CollectPage));
registerScreen('paysup', () => import('./collect-pay.tsx').then((m) => m.SupplierPayPage));
registerScreen('zkpurchase', () => import('./purchase-page.tsx').then((m) => m.PurchaseInvoicePage));
