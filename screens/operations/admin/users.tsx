// The accounts of the system, searchable and filtered by state, each with a detail sheet. It changes nothing.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { AdmBadge, AdmButton, AdmChip, AdmEmpty, AdmRow, AdmSection } from '../../shell/kits/admin.tsx';
import { ROLE_LABELS, fmtNum, roleLabel } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { AdmNote, AdmPage, admPending, useAdmLoad } from './frame.tsx';
import { branchText, shownUsers, userCounts, type UserFilter, type UserRow } from './rules.ts';

/**
 * Loads the accounts and the branches together, then searches and filters them in memory on each
 * render without asking the server again. The full list feeds the counts in the header and on the
 * chips, while shownUsers narrows the rows below them. Tapping a row puts that user into the sheet
 * state, which opens the detail sheet, and closing sets it back to null.
 */
const { BottomSheet, Card, ListRow, ListRows, SearchField } = MobileKit;

/**
 * Reads the same active flag as the filter and the counts, so a row's badge agrees with the chip
 * it is listed under.
 */
const stateBadge = (u: UserRow) => (u.active ? <AdmBadge tone="g">نشط</AdmBadge> : <AdmBadge tone="m">موقوف</AdmBadge>);

export function UsersScreen() {
  // Both lists form one load, so the screen has a single waiting and error state to deal with.
  const load = useAdmLoad(async () => {
    // The requests run side by side, and if either fails the whole load fails. Past that point the
    // code can rely on having both lists.
    const [users, branches] = await Promise.all([apiRequest('GET', '/users'), apiRequest('GET', '/branches')]);
    return { users, branches };
  });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<UserFilter>('all');
  // Holds the loaded row itself, so the sheet needs no request of its own; null means closed. The
  // sheet component stays mounted, which is why its title and subtitle allow for null.
  const [sheet, setSheet] = useState<UserRow | null>(null);

  const pending = admPending(load, { rows: 6 });
  const data = load.data;
  // The hooks all sit above this return, so their number does not change between waiting and drawn
  // renders.
  if (pending || !data) return pending;
  // Taken before the search and filter. With five accounts, two of them stopped, the chips read 5,
  // 3 and 2 whatever is typed.
  const counts = userCounts(data.users);
  // State and search must both match: with the stopped chip on, a typed name lists stopped
  // accounts only.
  const shown = shownUsers(data.users, search, filter);
  // An account without a branch reads as all branches, and an id that is not in the list gives a
  // general word instead of the raw id.
  const branchOf = (u: UserRow) => branchText(u.branchId, data.branches);
  // A missing, zero or non-numeric rate becomes 0, and 0 hides the commission in both the row and
  // the sheet. A rate of "5" becomes 5 and is shown as 5%.
  const commission = (u: UserRow) => Number(u.commissionPct) || 0;
  return (
    <AdmPage>
      <Card>
        <div className="erp-adm-hero">
          <span className="erp-adm-hero-title">حسابات النظام</span>
          <span className="erp-adm-hero-big">{`${fmtNum(counts.all)} مستخدم`}</span>
          <div className="erp-adm-badges">
            <AdmBadge tone="g">{`${fmtNum(counts.active)} نشط`}</AdmBadge>
            <AdmBadge tone="m">{`${fmtNum(counts.stopped)} موقوف`}</AdmBadge>
            <AdmBadge tone="t">{`${fmtNum(counts.roles)} دور`}</AdmBadge>
          </div>
        </div>
      </Card>
      <SearchField value={search} onChange={setSearch} placeholder="ابحث باسم المستخدم أو الدور" />
      <div className="erp-adm-chips" role="tablist">
        <AdmChip on={filter === 'all'} n={counts.all} onClick={() => setFilter('all')}>
          الكل
        </AdmChip>
        <AdmChip on={filter === 'active'} n={counts.active} onClick={() => setFilter('active')}>
          نشط
        </AdmChip>
        <AdmChip on={filter === 'stopped'} n={counts.stopped} onClick={() => setFilter('stopped')}>
          موقوف
        </AdmChip>
      </div>
      <AdmSection title="المستخدمون" />
      {shown.length ? (
        <ListRows>
          {shown.map((u) => (
            <AdmRow
              key={u.id}
              ico="users"
              title={u.username}
              desc={`${roleLabel(u.role)} · ${branchOf(u)}${commission(u) ? ` · عمولة ${fmtNum(commission(u))}%` : ''}`}
              badge={stateBadge(u)}
              onClick={() => setSheet(u)}
            />
          ))}
        </ListRows>
      ) : (
        <AdmEmpty
          ico="users"
          title="مفيش مستخدم بالاسم ده"
          desc="جرّب اسم تاني أو شيل الفلتر. الحساب الجديد بيتعمل من نفس الشاشة."
        />
      )}
      <AdmNote>
        {`الصلاحيات بتتظبط من الدور: ${Object.values(ROLE_LABELS).join(' · ')}. أي تغيير على حساب بيوصل للمستخدم أول ما يفتح الشاشة.`}
      </AdmNote>
      <BottomSheet
        open={!!sheet}
        onClose={() => setSheet(null)}
        title={sheet?.username ?? ''}
        subtitle={sheet ? `${roleLabel(sheet.role)} · ${branchOf(sheet)}` : undefined}
        footer={
          <AdmButton kind="secondary" block onClick={() => setSheet(null)}>
            إغلاق
          </AdmButton>
        }
      >
        {sheet ? (
          <ListRows>
            <ListRow title="الدور" value={roleLabel(sheet.role)} />
            <ListRow title="الفرع" value={branchOf(sheet)} />
            <ListRow title="الحالة" value={sheet.active ? 'نشط' : 'موقوف'} />
            {commission(sheet) ? <ListRow title="العمولة" value={`${fmtNum(commission(sheet))}%`} /> : null}
          </ListRows>
        ) : null}
      </BottomSheet>
    </AdmPage>
  );
}
