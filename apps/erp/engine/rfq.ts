// Requests for quotation: the supplier's face of the price offers, converted by a goods receipt. A request moves
// no stock and posts nothing. Only goods receipts made on the device can be linked here: a purchase invoice lives
// on the host alone, so its number is not found.
import { NO_SUPPLIER } from './master.ts';
import { offerOps, type Offer, type Side } from './quote-rules.ts';

export const RFQ_NOT_FOUND = 'طلب عرض السعر غير موجود';

export const RFQ: Side = {
  table: 'rfqs',
  linesTable: 'rfq_lines',
  fk: 'rfq_id',
  prefix: 'RFQ',
  docType: 'Rfq',
  route: '/rfq',
  party: {
    table: 'suppliers',
    col: 'supplier_id',
    field: 'supplierId',
    missing: NO_SUPPLIER,
    inactive: 'المورد ده موقوف',
  },
  link: { col: 'purchase_receipt_id', field: 'purchaseReceiptId' },
  texts: {
    missing: RFQ_NOT_FOUND,
    editHead: 'مينفعش تعدّل طلب عرض سعر ',
    statusConverted: 'طلب عرض السعر اتحوّل لفاتورة ومينفعش تتغير حالته',
    linkedBefore: 'طلب عرض السعر اتحوّل قبل كده لفاتورة ',
    linkOnly: 'حوّل الطلبات المُرسلة أو المقبولة فقط',
    otherParty: 'الفاتورة لمورد مختلف عن الطلب',
    takenByOther: 'الفاتورة دي مربوطة بطلب تاني',
  },
  async findLinked(d, no) {
    const r = await d.get('SELECT id, supplier_id FROM purchase_receipts WHERE no = ? ORDER BY rowid LIMIT 1', [no]);
    return r ? { id: String(r.id), partyId: String(r.supplier_id) } : undefined;
  },
};

export interface Rfq extends Offer {
  supplierId: string;
  purchaseReceiptId: string | null;
}

export const {
  create: createRfq,
  list: listRfqs,
  get: getRfq,
  edit: editRfq,
  setStatus: setRfqStatus,
  link: markConverted,
} = offerOps<Rfq>(RFQ);
