// What the returns page reads from the host and what its form keeps while a return is being written.

export type Side = 'sale' | 'purchase';
export type Mode = 'invoice' | 'free';
export type RefundMethod = 'كاش' | 'محفظة';

export interface ProductRow {
  id: string;
  name: string;
  sku?: string;
  barcode?: string;
  sellPrice?: number;
  active?: boolean;
}
export interface Named {
  id: string;
  name: string;
  active?: boolean;
}
export interface WarehouseRow {
  id: string;
  name: string;
  isVehicle?: boolean;
}
export interface StockRow {
  productId: string;
  warehouseId: string;
  qty: number;
  avgCost?: number;
}
export interface SaleInvoiceRow {
  orderId: string;
  invoiceId: string;
  no: string;
  customerId: string;
  total: number;
  paid?: number;
  voided?: boolean;
}
export interface PurchaseInvoiceRow {
  id: string;
  no: string;
  supplier?: string;
  total: number;
  warehouseId?: string;
}
export interface ReturnRow {
  id: string;
  no: string;
  customerName?: string;
  supplierName?: string;
  orderNo?: string | null;
  receiptNo?: string | null;
  total: number;
  createdAt: string;
}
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
