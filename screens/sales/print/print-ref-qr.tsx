// The reference QR block every printed document carries: it names the document and what is left on it, for the
// shop's own look-ups. It is no tax authority's code, and says so beside it.
import { QrImage } from './qr.tsx';
import { refQrText, type PrintData } from './print-data.ts';

export const REF_QR_CAPTION = 'رمز مرجعي للفاتورة (ليس رمز الفاتورة الإلكترونية الرسمي لمصلحة الضرائب)';

export function PrintRefQr({ d }: { d: Pick<PrintData, 'title' | 'no' | 'date' | 'totals'> }) {
  return (
    <div className="pd-qr">
      <QrImage text={refQrText(d)} px={84} className="pd-qr-img" />
      <span className="pd-qr-cap">{REF_QR_CAPTION}</span>
    </div>
  );
}
