// The sales, purchasing and party screens, each registered behind its own dynamic import.
import { registerScreen } from '../shell/root/screen-table.ts';

// Keeps the import used while no screen of this folder is registered yet.
void registerScreen;

// Customers, suppliers and the sales registers; price requests, quotations, purchase orders and goods receipt.
registerScreen('salesinv', () => import('./registers.tsx').then((m) => m.SalesInvoicesList));
registerScreen('invoices', () => import('./registers.tsx').then((m) => m.InvoiceLog));
registerScreen('sales', () => import('./registers.tsx').then((m) => m.SalesOrdersBoard));
registerScreen('zkcust', () => import('./customers.tsx').then((m) => m.CustomersPage));
registerScreen('customers', () => import('./customers.tsx').then((m) => m.CustomersListScreen));
registerScreen('suppliers', () => import('./customers.tsx').then((m) => m.SuppliersListScreen));
registerScreen('customerfile', () => import('./customer-file.tsx').then((m) => m.CustomerFile));
registerScreen('newcustomer', () => import('./customer-file.tsx').then((m) => m.NewCustomerForm));
registerScreen('po', () => import('./purchase-orders.tsx').then((m) => m.PurchaseOrdersScreen));
registerScreen('buy', () => import('./purchase-orders.tsx').then((m) => m.GoodsReceiptScreen));
registerScreen('rfq', () => import('./quote-doc.tsx').then((m) => m.RfqScreen));
registerScreen('quotes', () => import('./quotes-list.tsx').then((m) => m.QuotesList));
