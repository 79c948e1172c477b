// The sales, purchasing and party screens, each registered behind its own dynamic import. A folder per feature
// (invoice/, sale-page/, returns/, parties/, collections/, purchasing/, quotes/, registers/, company/, print/,
// shared/); they import the shell and the wire, never screens/operations/.
import { provideDocuments } from '../shell/root/documents.ts';
import { registerScreen } from '../shell/root/screen-table.ts';
import { useCompanySettings } from './company/company-settings.ts';
import { LazyPrintDoc, loadPrintModule, shareDocLater } from './print/lazy.tsx';
import { printDataFromInvoice } from './print/print-data.ts';

// Printing, sharing and the company letterhead for the root. The store is here from the start (the root's first
// drawing already reads it); the drawing and sharing code loads with the first print or share.
provideDocuments({
  useCompanySettings,
  PrintDoc: LazyPrintDoc,
  printDataFromInvoice: printDataFromInvoice as unknown as (doc: Record<string, unknown>) => Record<string, unknown>,
  shareDoc: shareDocLater,
  ready: loadPrintModule,
});

// The newer sale and purchase pages, collections and supplier payments.
registerScreen('zksale', () => import('./sale-page/sale-page.tsx').then((m) => m.SaleInvoicePage));
registerScreen('collect', () => import('./collections/collect-pay.tsx').then((m) => m.CollectPage));
registerScreen('paysup', () => import('./collections/collect-pay.tsx').then((m) => m.SupplierPayPage));
registerScreen('zkpurchase', () => import('./purchasing/purchase-page.tsx').then((m) => m.PurchaseInvoicePage));

// Customers, suppliers and the sales registers; price requests, quotations, purchase orders and goods receipt.
registerScreen('salesinv', () => import('./registers/registers.tsx').then((m) => m.SalesInvoicesList));
registerScreen('invoices', () => import('./registers/registers.tsx').then((m) => m.InvoiceLog));
registerScreen('sales', () => import('./registers/registers.tsx').then((m) => m.SalesOrdersBoard));
registerScreen('zkcust', () => import('./parties/customers.tsx').then((m) => m.CustomersPage));
registerScreen('customers', () => import('./parties/customers.tsx').then((m) => m.CustomersListScreen));
registerScreen('suppliers', () => import('./parties/customers.tsx').then((m) => m.SuppliersListScreen));
registerScreen('customerfile', () => import('./parties/customer-file.tsx').then((m) => m.CustomerFile));
registerScreen('newcustomer', () => import('./parties/customer-file.tsx').then((m) => m.NewCustomerForm));
registerScreen('po', () => import('./purchasing/purchase-orders.tsx').then((m) => m.PurchaseOrdersScreen));
registerScreen('buy', () => import('./purchasing/purchase-orders.tsx').then((m) => m.GoodsReceiptScreen));
registerScreen('rfq', () => import('./quotes/quote-doc.tsx').then((m) => m.RfqScreen));
registerScreen('quotes', () => import('./quotes/quotes-list.tsx').then((m) => m.QuotesList));

// The classic sale and purchase editor (InvoiceEditor): one screen, its kind given by the key.
registerScreen('sale', () => import('./invoice/invoice-editor.tsx').then((m) => m.InvoiceEditor), { k: 'sale' });
registerScreen('purchase', () => import('./invoice/invoice-editor.tsx').then((m) => m.InvoiceEditor), {
  k: 'purchase',
});

// Company settings and returns.
registerScreen('company', () => import('./company/company-screen.tsx').then((m) => m.CompanyScreen));
registerScreen('returns', () => import('./returns/returns-screen.tsx').then((m) => m.ReturnsPage));
