// The customer quotations at a glance: what is still open, what has expired and what became an invoice.
import { useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtDate, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { QUOTE_FILTERS, coerceNumber, quoteCountText, quoteState } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { byNewest, nameMap, rowsOf } from '../shared/party-names.ts';
import '../shared/parties-style.ts';

const { Badge, Card, Chips, EmptyState, ErrorState, ListRow, ListRows, ListSkeleton, Ltr, Money } = MobileKit;
const { SearchField, SectionHeader } = MobileKit;

/**
 * Keyed by the words quoteState returns, since each row looks its badge up by that state. A new
 * state needs an entry here before the rows can draw it.
 */
const STATE_BADGE = {
  converted: { label: 'محوّل', tone: 'primary' },
  expired: { label: 'منتهي', tone: 'danger' },
  open: { label: 'مفتوح', tone: 'warn' },
} as const;

/**
 * Loads quotes and customers together, then does the filtering and searching on the loaded rows
 * without another request. The context's tick and the local retry counter both trigger a reload.
 */
export function QuotesList() {
  const { tick } = useApp();
  const [runs, setRuns] = useState(0);
  const [chip, setChip] = useState('all');
  const [search, setSearch] = useState('');
  const { data, error } = useLoad(async () => {
    // The two requests run side by side and succeed or fail as one: a failed customer request also
    // fails the quotes, so the list is not drawn without its names.
    const [quotes, customers] = await Promise.all([apiRequest('GET', '/quotes'), apiRequest('GET', '/customers')]);
    return { quotes: rowsOf(quotes), names: nameMap(customers) };
  }, [tick, runs]);

  // Chip and search must both match. The search is trimmed, so blanks alone count as no search,
  // and it is a plain substring test on the number or the customer's name. A quote with no known
  // customer is compared as an empty name and can still be found by its number.
  const shown = useMemo(() => {
    if (!data) return [];
    const q = search.trim();
    return byNewest(data.quotes).filter(
      (d) =>
        (chip === 'all' || quoteState(d) === chip) &&
        (!q || String(d.no).includes(q) || (data.names.get(String(d.customerId ?? '')) ?? '').includes(q)),
    );
  }, [data, chip, search]);

  // The error is tested before the data, so a failed load shows the retry card whether or not
  // there are rows to draw.
  if (error) return <ErrorState body={error} onRetry={() => setRuns((n) => n + 1)} />;
  if (!data) return <ListSkeleton rows={4} />;

  // The summary is taken from all loaded quotes, not from the shown ones, so its value and counts
  // stay put while the user changes the chip or types a search.
  const open = data.quotes.filter((d) => quoteState(d) === 'open');
  const expired = data.quotes.filter((d) => quoteState(d) === 'expired').length;
  const openValue = open.reduce((s, d) => s + coerceNumber(d.total), 0);

  return (
    <div className="erp-zk-register" dir="rtl">
      <Card soft>
        <div className="erp-zk-summary">
          <div>
            <div className="erp-zk-summary-cap">قيمة العروض المفتوحة</div>
            {open.length ? (
              <Money value={openValue} decimals={0} size="xl" />
            ) : (
              <span className="erp-zk-dim erp-zk-money--xl">—</span>
            )}
          </div>
          <div className="erp-zk-summary-side">
            <Badge tone="info">{quoteCountText(open.length)}</Badge>
            {expired > 0 ? <span className="erp-zk-tone-danger">{expired} منتهي الصلاحية</span> : null}
          </div>
        </div>
      </Card>
      <SearchField value={search} onChange={setSearch} placeholder="ابحث برقم العرض أو اسم العميل" />
      <Chips items={QUOTE_FILTERS} value={chip} onChange={setChip} />
      <SectionHeader title="العروض" />
      {shown.length === 0 ? (
        <EmptyState title="مفيش عروض أسعار هنا" body="اعمل عرض سعر لعميل وابعتهوله، وأول ما يوافق حوّله لفاتورة." />
      ) : (
        <ListRows>
          {shown.map((d) => {
            // Worked out once per row because it decides both the badge and whether the validity
            // date appears: a converted or expired quote does not show one.
            const state = quoteState(d);
            const badge = STATE_BADGE[state];
            return (
              <ListRow
                key={d.id}
                twoLine
                icon="quotes"
                title={data.names.get(String(d.customerId ?? '')) || 'عميل بدون اسم'}
                subtitle={
                  <>
                    <Ltr>{d.no}</Ltr> · {fmtDate(d.createdAt)}
                  </>
                }
                value={<Money value={coerceNumber(d.total)} decimals={0} />}
                valueSub={state === 'open' && d.validUntil ? `صالح حتى ${fmtDate(d.validUntil)}` : undefined}
                badge={<Badge tone={badge.tone}>{badge.label}</Badge>}
              />
            );
          })}
        </ListRows>
      )}
    </div>
  );
}
