// The branch choice of the root's branch sheet: the active branches, each with its sales figure.
import { useState } from 'react';
import type { Branch } from '../api/contracts.ts';
import { apiRequest } from '../api/request.ts';
import { AdmButton, AdmEmpty, AdmError, AdmSkeleton } from '../kits/admin.tsx';
import { egp, fmtNum, useLoad } from '../kits/helpers.tsx';
import { IconGlyph } from '../kits/mobile.tsx';
import { LogoMark } from './style.tsx';

const isActive = (b: Branch) => b.active;

/**
 * Tapping a row only changes the local choice; `onPicked` runs from the button at the bottom, so a
 * user can change their mind before entering a branch.
 */
export function BranchPicker({ currentId, onPicked }: { currentId?: string | null; onPicked: (id: string) => void }) {
  // `currentId` is only the starting value. A later change of the prop does not move the choice
  // while the picker stays mounted.
  const [chosen, setChosen] = useState<string | null | undefined>(currentId);
  // The two requests run side by side and are joined, so the list is not drawn until both have
  // answered, and one failure fails the pair even if the branches themselves arrived.
  const { data, error } = useLoad(
    () =>
      Promise.all([apiRequest('GET', '/branches'), apiRequest('GET', '/reports/branch-comparison')]).then(
        ([branches, comparison]) => ({ branches, comparison }),
      ),
    [],
  );
  // The error is tested first: after a failed load there may be no data either, and the skeleton
  // would then stay up in place of the message.
  if (error) return <AdmError text={error} />;
  if (!data) return <AdmSkeleton rows={3} />;

  const active = data.branches.filter(isActive);
  // Without a choice the first active branch is preselected: with A and B active and no
  // `currentId`, A is marked and the button works at once. With no choice and no active branch
  // this is null, which keeps the button disabled.
  const selected = chosen ?? active[0]?.id ?? null;
  // A branch without a row in the comparison shows sales of 0 rather than being left out.
  const salesOf = (id: string) => data.comparison.rows.find((r) => r.branchId === id)?.sales ?? 0;
  return (
    <div className="erp-zk-sess-main" dir="rtl">
      <div className="erp-zk-sess-row" style={{ justifyContent: 'flex-start' }}>
        <LogoMark />
        <div>
          <h2 style={{ margin: 0 }}>اختيار الفرع</h2>
          <p className="erp-zk-sess-muted">{`${fmtNum(active.length)} فروع متاحة على حسابك`}</p>
        </div>
      </div>
      <h3 style={{ margin: 0 }}>أين تعمل الآن؟</h3>
      <p className="erp-zk-sess-muted">
        الفرع بيحدد المخزون والحسابات والفواتير اللي بتشوفها. تقدر تغيّره في أي وقت من الشريط العلوي.
      </p>
      {active.length === 0 ? (
        <AdmEmpty
          ico="building"
          title="مفيش فرع مفعّل"
          desc="اطلب من مدير النظام يفعّل فرعك الأول، وبعدها الشاشة دي هتفتح."
        />
      ) : (
        active.map((b) => (
          <button
            type="button"
            key={b.id}
            className={b.id === selected ? 'erp-zk-sess-pick on' : 'erp-zk-sess-pick'}
            aria-pressed={b.id === selected}
            onClick={() => setChosen(b.id)}
          >
            <IconGlyph n="building" s={18} />
            <span className="grow">
              <span>{b.name}</span>
              {/* The comparison has no date window: the figure is the branch's sales of all time. */}
              <span className="erp-zk-sess-muted">
                <bdi dir="ltr">{b.code ?? ''}</bdi>
                {` · إجمالي المبيعات ${egp(salesOf(b.id))}`}
              </span>
            </span>
            {b.id === selected ? <span aria-hidden="true">✓</span> : null}
          </button>
        ))
      )}
      <div className="erp-zk-sess-box" style={{ boxShadow: 'none', padding: 12, border: '1px solid #e2e8f0' }}>
        <strong>صلاحيات هذا الجهاز</strong>
        <div className="erp-zk-sess-perms">
          <span>بيع وتحصيل</span>
          <span>مخزون وجرد</span>
          <span>تقارير</span>
          <span className="off">إدارة المستخدمين</span>
        </div>
      </div>
      <AdmButton block disabled={!selected} onClick={() => selected && onPicked(selected)}>
        دخول الفرع
      </AdmButton>
    </div>
  );
}
