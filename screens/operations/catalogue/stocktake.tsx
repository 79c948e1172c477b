// The quick stocktake: plus and minus per item over the first 40 items with stock in the first location that is
// no van, saved as a count that waits for approval.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { fmtShortDate } from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { listOf } from '../shared/lists.ts';
import '../shared/classic-style.ts';
import { countedWarehouse, stepCount, stocktakeLines } from './classic-rows.ts';

const { Badge, Button, Card, EmptyState, ErrorState, Footer, Header, ListRow, ListRows, ListSkeleton } = MobileKit;
const { Screen, SectionHeader } = MobileKit;

export function QuickStocktakeScreen() {
  const { go, act, notice, tick } = useApp();
  const [reload, setReload] = useState(0);
  // Counts are keyed by product id and hold only the items the user has stepped. The other lines
  // get their count from stocktakeLines, which receives this object together with the stock.
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [saving, setSaving] = useState(false);

  const { data, error } = useLoad(async () => {
    // Inside this loader the name counts means the saved stocktakes from the service and hides the
    // typed counts of the component. The four requests succeed or fail together.
    const [items, stock, warehouses, counts] = await Promise.all([
      apiRequest('GET', '/products?take=40'),
      apiRequest('GET', '/stock'),
      apiRequest('GET', '/warehouses'),
      apiRequest('GET', '/stocktakes'),
    ]);
    // The last count is simply the first entry of the list, so the caption and the date rely on
    // the service listing the newest first. An empty list gives null, which the card shows as no
    // earlier count.
    return {
      items: listOf(items) ?? [],
      stock: listOf(stock) ?? [],
      warehouses: listOf(warehouses) ?? [],
      last: (listOf(counts) ?? [])[0] ?? null,
    };
  }, [reload, tick]);

  const wh = data ? countedWarehouse(data.warehouses) : null;
  // The lines are worked out anew on each render and not stored, so a tap shows up at once and a
  // reload brings in fresh stock without a second copy to keep in step. Without data or a location
  // the list is empty, which also disables saving.
  const lines = data && wh ? stocktakeLines(data.items, data.stock, String(wh.id), counts) : [];
  // What counts is the difference and not whether a button was tapped: an item stepped away and
  // then back to a difference of 0 is no longer among the changed ones.
  const changed = lines.filter((l) => l.diff !== 0).length;
  const subtitle =
    data && wh
      ? data.last
        ? `آخر جرد ${String(data.last.no ?? '')} · ${String(wh.name ?? '')}`
        : String(wh.name ?? '')
      : 'بيتم التحميل…';

  // The step starts from the count shown on the line, because an item not yet touched has no entry
  // to start from. A plus on a line showing 12 stores the result of stepCount(12, 1) under that
  // id, and the spread keeps the counts of the other items.
  const step = (id: string, from: number, by: 1 | -1) => setCounts((c) => ({ ...c, [id]: stepCount(from, by) }));
  const save = () => {
    // The same conditions are checked here as well as on the button, so a second call during a
    // save sends nothing, and a count without a location or lines is never posted.
    if (!wh || saving || lines.length === 0) return;
    setSaving(true);
    // All lines are sent, not just the changed ones, and each carries the counted quantity and not
    // the difference. With 40 lines of which 3 changed, 40 go out and the message speaks of 3.
    const body = {
      warehouseId: String(wh.id),
      lines: lines.map((l) => ({ productId: l.productId, countedQty: l.count })),
    };
    const n = changed;
    // The order matters: the reload and the success text come only after the request has gone
    // through, so a failed save skips both and leaves the typed counts in place. The finally step
    // releases the button in either case; without it a failure would leave the screen locked.
    void act(async () => {
      await apiRequest('POST', '/stocktakes', body);
      setReload((r) => r + 1);
      return `اتحفظ الجرد — ${fmtNum(n)} صنف اتغيّر`;
    }).finally(() => setSaving(false));
  };

  // In the badges a surplus is a warning and a shortage is marked as danger. The sign is written
  // separately from the absolute number, so a difference of -3 shows one minus and not two.
  return (
    <Screen
      header={<Header title="جرد المخزون" subtitle={subtitle} onBack={() => go('stock')} />}
      footer={
        <Footer>
          <Button block loading={saving} disabled={lines.length === 0} onClick={save}>
            حفظ الجرد
          </Button>
        </Footer>
      }
    >
      <NoticeCard n={notice} />
      {error ? <ErrorState onRetry={() => setReload((n) => n + 1)} /> : null}
      {!data && !error ? <ListSkeleton rows={5} /> : null}
      {data ? (
        <>
          <Card soft>
            <div className="erp-cat-split">
              <div>
                <small>آخر جرد</small>
                <div>{data.last ? fmtShortDate(data.last.createdAt) : 'مفيش جرد سابق'}</div>
              </div>
              <div>
                <small>الفارق المسموح</small>
                <div>2% من الرصيد</div>
              </div>
            </div>
          </Card>
          <SectionHeader
            title={`العدّ الفعلي · ${fmtNum(lines.length)} صنف`}
            actionLabel={changed > 0 ? `${fmtNum(changed)} متغيّر` : undefined}
          />
          {lines.length === 0 ? (
            <EmptyState icon="box" title="المخزن فاضي" body="مفيش أرصدة في المخزن ده — استلم أمر شراء الأول" />
          ) : (
            <ListRows>
              {lines.map((l) => (
                <ListRow
                  key={l.productId}
                  twoLine
                  title={String(l.item.name ?? '')}
                  subtitle={`${String(l.item.sku ?? '')} · دفترى ${fmtNum(l.system)} ${String(l.item.baseUnit || 'وحدة')}`}
                  value={
                    <span className="erp-cat-stepper">
                      <button type="button" aria-label="ناقص" onClick={() => step(l.productId, l.count, -1)}>
                        −
                      </button>
                      <b>{fmtNum(l.count)}</b>
                      <button type="button" aria-label="زيادة" onClick={() => step(l.productId, l.count, 1)}>
                        +
                      </button>
                    </span>
                  }
                  badge={
                    l.diff === 0 ? (
                      <Badge tone="primary">مطابق</Badge>
                    ) : (
                      <Badge tone={l.diff > 0 ? 'warn' : 'danger'}>
                        {`فرق ${l.diff > 0 ? '+' : '−'}${fmtNum(Math.abs(l.diff))}`}
                      </Badge>
                    )
                  }
                />
              ))}
            </ListRows>
          )}
        </>
      ) : null}
    </Screen>
  );
}
