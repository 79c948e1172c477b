// The foot card of the returns page: the last returns of the chosen side.
import { egp, fmtDateTime } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import type { ReturnRow, Side } from './returns-kinds.ts';

const { Card } = UiKit;
const { Ltr } = MobileKit;

export function ReturnsLog({ side, log }: { side: Side; log: readonly ReturnRow[] }) {
  return (
    <Card title={`آخر مرتجعات ${side === 'sale' ? 'البيع' : 'الشراء'}`}>
      {log.length === 0 ? (
        <p>مفيش مرتجعات مسجّلة لسه.</p>
      ) : (
        <div className="zk-ret-log">
          {log.map((r) => {
            const who = side === 'sale' ? r.customerName || 'عميل' : r.supplierName || 'مورد';
            const ref = side === 'sale' ? r.orderNo : r.receiptNo;
            return (
              <div key={r.id}>
                <div>
                  {/* Each in its own run: a Latin number beside Latin digits would otherwise pull the
                      currency word away from its amount. */}
                  <b>
                    <Ltr>{r.no}</Ltr>
                  </b>{' '}
                  <bdi>{egp(r.total)}</bdi>
                </div>
                <small className="zk-ret-hint">
                  {who}
                  {ref ? ` · ${ref}` : ''} {fmtDateTime(r.createdAt)}
                </small>
              </div>
            );
          })}
        </div>
      )}
    </Card>
  );
}
