// The shapes the sale return sheet reads and keeps, and the texts its parts and their tests share.
import type {
  Customer,
  InvoiceRow,
  ProductListRow,
  ReturnReply,
  SalesOrderDetail,
  Warehouse as WarehouseRecord,
} from '../../../apps/erp/wire/records.ts';

/**
 * Fixes the wording and row shapes that the return's hooks, forms and tests must agree on, with
 * the records narrowed to the fields the sheet needs.
 */
export const QUEUED_RETURN_TEXT = 'انقطع الاتصال - المرتجع في قائمة الانتظار وهيتسجل لوحده أول ما الاتصال يرجع.';
export const NO_SAVED_LINES_TEXT = 'تفاصيل الفاتورة مش محفوظة على الجهاز - افتح سجل الفواتير مرة وأنت أونلاين';
export const SAVED_LIST_TEXT = 'قائمة محفوظة من آخر اتصال - المرتجع هيتسجل في قائمة الانتظار ويتزامن لما النت يرجع';
export const INVOICE_LIST_SIZE = 30;

export type { InvoiceRow };
export type OrderLine = SalesOrderDetail['lines'][number];
export type Named = Pick<Customer, 'id' | 'name'>;
export type Product = Pick<ProductListRow, 'id' | 'name' | 'sellPrice'>;
export type Warehouse = Pick<WarehouseRecord, 'id' | 'name' | 'isVehicle'>;
/**
 * Both maps go by product id and hold raw text; a missing key is a field nobody touched.
 */
export interface Chosen {
  row: InvoiceRow;
  lines: OrderLine[];
  qty: Record<string, string>;
  price: Record<string, string>;
}
/**
 * Raw text as well, turned into numbers at the send.
 */
export interface FreeLine {
  productId: string;
  qty: string;
  price: string;
}
export type { ReturnReply };
