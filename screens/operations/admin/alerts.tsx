// The alerts the system raised, grouped by day, each leading to the screen where its cause is dealt with. An alert
// closes when its cause is mended, so the screen offers no way to close one by hand.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { AdmBadge, AdmChip, AdmEmpty, AdmRow, AdmSection } from '../../shell/kits/admin.tsx';
import { fmtDateTime, fmtNum, useApp } from '../../shell/kits/helpers.tsx';
import { alertKind } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { AdmNote, AdmPage, admPending, useAdmLoad } from './frame.tsx';
import { alertCounts, alertGroups, type AlertFilter } from './rules.ts';

/**
 * Loads the alerts in one request and derives the chip counts and the grouped rows from that
 * single answer on every render. The chosen filter is local state, so pressing a chip regroups
 * what is already held and sends nothing. The load's pending page takes the place of the whole
 * screen until there is data, and pressing a row goes to the screen that its alert type maps to.
 */
const { Card, ListRows } = MobileKit;

export function AlertsScreen() {
  const { go } = useApp();
  // The filter is not passed as a dependency, so only the app's tick or a retry is handed on as a
  // reason to load again.
  const load = useAdmLoad(() => apiRequest('GET', '/alerts'));
  const [filter, setFilter] = useState<AlertFilter>('all');
  const pending = admPending(load, { rows: 5 });
  const data = load.data;
  // An error wins over data in admPending, so a failed reload replaces the list with the retry
  // page. The check on data also narrows its type for the lines below. This return has to stay
  // after the hooks, since React needs the same hooks to run in each render.
  if (pending || !data) return pending;
  // Counted from the full answer and not from the filtered groups, so the chips keep their numbers
  // whichever one is on.
  const counts = alertCounts(data);
  // The current time is handed in from the platform's clock and read anew at each render.
  const groups = alertGroups(data, filter, new Date(platform().now()));
  return (
    <AdmPage>
      <Card>
        <div className="erp-adm-hero">
          <span className="erp-adm-hero-title">تنبيهات مفتوحة</span>
          <span className="erp-adm-hero-big">{`${fmtNum(counts.open)} محتاجة تصرف`}</span>
          <div className="erp-adm-badges">
            {counts.open > 0 ? <AdmBadge tone="a">فيه حاجات مستنية</AdmBadge> : <AdmBadge tone="g">كله متابَع</AdmBadge>}
            <AdmBadge tone="m">{`${fmtNum(counts.closed)} مقفول`}</AdmBadge>
          </div>
        </div>
      </Card>
      <div className="erp-adm-chips" role="tablist">
        <AdmChip on={filter === 'all'} n={counts.all} onClick={() => setFilter('all')}>
          الكل
        </AdmChip>
        <AdmChip on={filter === 'open'} n={counts.open} onClick={() => setFilter('open')}>
          مفتوح
        </AdmChip>
        <AdmChip on={filter === 'closed'} n={counts.closed} onClick={() => setFilter('closed')}>
          مقفول
        </AdmChip>
      </div>
      {groups.length ? (
        groups.map((g) => (
          <section key={g.title}>
            <AdmSection title={g.title} />
            <ListRows>
              {g.alerts.map((a) => {
                // The type decides icon and destination for open and closed alerts alike. Its
                // label and tone show only while the status is not 'Closed'; a closed alert gets
                // the fixed grey badge instead.
                const kind = alertKind(a.type);
                return (
                  <AdmRow
                    key={a.id}
                    ico={kind.icon}
                    title={a.message}
                    desc={`${a.detail ? `${a.detail} · ` : ''}${fmtDateTime(a.createdAt)}`}
                    badge={
                      a.status === 'Closed' ? (
                        <AdmBadge tone="m">مقفول</AdmBadge>
                      ) : (
                        <AdmBadge tone={kind.tone}>{kind.label}</AdmBadge>
                      )
                    }
                    chev
                    onClick={() => go(kind.opens)}
                  />
                );
              })}
            </ListRows>
          </section>
        ))
      ) : (
        <AdmEmpty
          ico="bell"
          title="مفيش إشعارات جديدة"
          desc="كل التنبيهات مقفولة. أي نقص مخزون أو فاتورة متأخرة هتظهر هنا لوحدها."
        />
      )}
      <AdmNote>
        التنبيه بيتقفل لما الحالة تتصلح (استلام بضاعة، تحصيل، أو تسوية جرد) — مفيش قفل يدوي بيداري المشكلة.
      </AdmNote>
    </AdmPage>
  );
}
