// The Arabic labels of the English status words that refusals quote.

export const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['Open', 'مفتوح'],
  ['Closed', 'مقفول'],
  ['Locked', 'مقفول'],
  ['Draft', 'مسودة'],
  ['Approved', 'معتمد'],
  ['Rejected', 'مرفوض'],
  ['Posted', 'مرحّل'],
  ['Cancelled', 'ملغي'],
  ['Canceled', 'ملغي'],
  ['Partial', 'مستلم جزئيًا'],
  ['Received', 'مستلم'],
  ['New', 'جديد'],
  ['Returned', 'مرتجع'],
  ['Picked', 'متجهّز'],
  ['Dispatched', 'خرج للتوصيل'],
  ['Delivered', 'اتسلّم'],
  ['Invoiced', 'اتفوتر'],
  ['Reserved', 'محجوز'],
  ['Planned', 'مخطط'],
  ['Failed', 'فشل'],
  ['Settled', 'متسوّى'],
  ['Completed', 'مكتمل'],
  ['Pending', 'منتظر'],
  ['Confirmed', 'مؤكد'],
  ['InTransit', 'في الطريق'],
]);

/** The label of a status word, or the word itself when it has none. */
export function statusLabel(word: string): string {
  return STATUS_LABELS.get(word) ?? word;
}
