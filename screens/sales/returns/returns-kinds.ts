// What the returns page reads from the host and what its form keeps while a return is being written.
import type {
  Customer,
  InvoiceRow,
  ProductListRow,
  PurchaseInvoiceRow as PurchaseRow,
  PurchaseReturnRow,
  SalesReturnRow,
  StockRow as WireStockRow,
  Supplier,
  Warehouse,
} from '../../../apps/erp/wire/records.ts';

export type Side = 'sale' | 'purchase';
export type Mode = 'invoice' | 'free';
export type RefundMethod = 'كاش' | 'محفظة';

// The lists are the wire's records; the page reads only these fields of each.
export type ProductRow = Pick<ProductListRow, 'id' | 'name' | 'sku' | 'barcode' | 'sellPrice' | 'active'>;
export type Named = Pick<Customer | Supplier, 'id' | 'name' | 'active'>;
export type WarehouseRow = Pick<Warehouse, 'id' | 'name' | 'isVehicle'>;
export type StockRow = Pick<WireStockRow, 'productId' | 'warehouseId' | 'qty' | 'avgCost'>;
export type SaleInvoiceRow = Pick<
  InvoiceRow,
  'orderId' | 'invoiceId' | 'no' | 'customerId' | 'total' | 'paid' | 'voided'
>;
export type PurchaseInvoiceRow = Pick<PurchaseRow, 'id' | 'no' | 'supplier' | 'total' | 'warehouseId'>;
/** A return of either register: the log reads the party and the document of the side it shows. */
export type ReturnRow = Pick<SalesReturnRow, 'id' | 'no' | 'total' | 'createdAt'> &
  Partial<Pick<SalesReturnRow, 'customerName' | 'orderNo'> & Pick<PurchaseReturnRow, 'supplierName' | 'receiptNo'>>;
export interface Loaded {
  products: ProductRow[];
  customers: Named[];
  suppliers: Named[];
  warehouses: WarehouseRow[];
  stock: StockRow[];
  sales: SaleInvoiceRow[];
  purchases: PurchaseInvoiceRow[];
  saleReturns: ReturnRow[];
  purchaseReturns: ReturnRow[];
}
export interface Line {
  productId: string;
  qty: string;
  price: string;
}
export interface Refund {
  amount: number;
  paid: number;
  total: number;
}
/** The chosen invoice's quantity and credited price of each of its products. */
export type InvoiceLines = Record<string, { qty: number; price: number }>;
/** The choices a return is checked and sent on. */
export interface ReturnForm {
  side: Side;
  mode: Mode;
  invoice: string;
  party: string;
  warehouse: string;
  lines: readonly Line[];
}
