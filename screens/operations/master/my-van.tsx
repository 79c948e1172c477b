// The signed-in rep's van: its plate, today's sales, its load at cost, and a sale started from it.
import { apiRequest } from '../../shell/api/request.ts';
import { egp, fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { NoticeCard, PlainCard, PlainEmpty } from '../../shell/kits/mobile.tsx';

/**
 * Reads the signed-in user's van again whenever the app's tick changes and draws one of three
 * faces: a loading card without data, a request to see the manager when no van is linked, or the
 * plate, sales and load. The sale button appears when the van has a warehouse; it writes that
 * warehouse into the shared sale draft and then opens the sale view, which is how the choice
 * travels between the screens.
 */
export function MyVanScreen() {
  const { tick, go, setDraft, notice } = useApp();
  // A failed read is not shown: the loading card stays until a later read answers.
  const { data: van } = useLoad(() => apiRequest('GET', '/my/vehicle'), [tick]);

  // Must come before the `linked` check, since there is no object to read until the first answer.
  if (!van) return <PlainCard>...</PlainCard>;
  if (!van.linked)
    return (
      <div dir="rtl">
        <NoticeCard n={notice} />
        <PlainCard>
          <h3>عربيتي</h3>
          <PlainEmpty>حسابك مش مربوط بعربية. اطلب من المدير يربطك بعربيتك من شاشة «التوزيع والرحلات».</PlainEmpty>
        </PlainCard>
      </div>
    );

  const sell = () => {
    const wh = van.warehouseId;
    if (!wh) return;
    // Spreading the old draft keeps lines and a customer already entered; replacing it would lose
    // a sale in progress.
    setDraft('sale', (draft) => ({ ...draft, wh }));
    go('sale');
  };

  return (
    <div dir="rtl">
      <NoticeCard n={notice} />
      <PlainCard>
        <h3>
          🚐 <bdi>{van.plate}</bdi>
        </h3>
        <p>
          مبيعات النهارده: <b>{egp(van.soldToday)}</b> ({fmtNum(van.soldCount)} فاتورة)
        </p>
        <p>
          الحمولة: <b>{fmtNum(van.totalQty)}</b> قطعة · {egp(van.totalValue)} بالتكلفة
        </p>
        {van.warehouseId ? (
          <button type="button" className="erp-btn" onClick={sell}>
            🧾 فاتورة بيع من العربية
          </button>
        ) : null}
        <p>
          <small>العربية بتتختار تلقائيًا كمخزن في فاتورة البيع طالما حسابك مربوط بيها.</small>
        </p>
      </PlainCard>
      <PlainCard>
        <h3>الحمولة الحالية</h3>
        {van.lines.length === 0 ? (
          <PlainEmpty>العربية فاضية. التحميل بيتم من شاشة التوزيع.</PlainEmpty>
        ) : (
          van.lines.map((l) => (
            <div key={l.productId} className="erp-row">
              <span>{l.name}</span>{' '}
              <span>
                <bdi>{fmtNum(l.qty)}</bdi> <small>× {egp(l.avgCost)}</small>
              </span>
            </div>
          ))
        )}
      </PlainCard>
    </div>
  );
}
