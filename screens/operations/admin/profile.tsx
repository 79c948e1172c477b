// The signed-in user: the account's branch, its permissions with their Arabic labels, and the way out.
import { apiRequest } from '../../shell/api/request.ts';
import { AdmBadge, AdmButton, AdmChip, AdmError, AdmRow, AdmSection, AdmSkeleton } from '../../shell/kits/admin.tsx';
import { fmtNum, roleLabel, useApp } from '../../shell/kits/helpers.tsx';
import { permissionLabel } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { AdmNote, AdmPage, Avatar, useAdmLoad } from './frame.tsx';
import type { Branch } from '../../../apps/erp/wire/records.ts';

/**
 * Shows who is signed in, combining the user and company held by the app with a branch list read
 * from the server. The user's name, role and permissions come from me and need no request, while
 * the branch name is looked up in that list. The two text helpers are pure functions of their
 * arguments, and the settings hub reuses the permission count.
 */
const { Card, ListRows, Ltr } = MobileKit;

/** The account's branch by name; all branches without one, and while the list is missing or lacks it. */
export function profileBranchText(branchId: string | null | undefined, branches: readonly Branch[] | undefined) {
  // An empty string counts as no branch here, just like null and undefined.
  if (!branchId) return 'كل الفروع';
  return branches?.find((b) => b.id === branchId)?.name ?? 'كل الفروع';
}

/**
 * An empty list gets a phrase of its own instead of a zero count; three permissions give the
 * formatted 3 and the word after it.
 */
export function permissionCountText(permissions: readonly string[]): string {
  return permissions.length ? `${fmtNum(permissions.length)} صلاحية` : 'بدون صلاحيات محددة';
}

/**
 * The permission chips follow the state of the branch request: an error with a retry button, then
 * a skeleton, then the chips. Without onLogout the last button does nothing.
 */
export function ProfileScreen({ onLogout }: { onLogout?: () => void }) {
  const { me, co, go } = useApp();
  const { data, error, retry } = useAdmLoad(() => apiRequest('GET', '/branches'));
  // After an error the list is withheld, so the lookup falls back to its general text.
  const branch = profileBranchText(me.branchId, error ? undefined : data);
  // The company may be absent or its name not a string; an empty text keeps "undefined" out of the
  // line under the user's name.
  const company = typeof co?.name === 'string' ? co.name : '';
  // With a missing list replaced by an empty one, both the count and the chips can use it without
  // a check.
  const permissions = me.permissions ?? [];
  return (
    <AdmPage>
      <Card>
        <div className="erp-adm-who">
          <Avatar name={me.username} big />
          <div>
            <b>{me.username}</b>
            <span>{`${roleLabel(me.role)} · ${company}`}</span>
            <div className="erp-adm-badges">
              <AdmBadge tone="t">{branch}</AdmBadge>
              <AdmBadge tone="g">{permissionCountText(permissions)}</AdmBadge>
            </div>
          </div>
        </div>
      </Card>
      <AdmSection title="الصلاحيات" />
      {error ? (
        <AdmError text={error} onRetry={retry} />
      ) : !data ? (
        <AdmSkeleton rows={2} />
      ) : (
        <>
          <div className="erp-adm-chips">
            {permissions.map((p) => (
              <AdmChip key={p}>{permissionLabel(p)}</AdmChip>
            ))}
          </div>
          <AdmNote>الصلاحيات جاية من الدور على السيرفر — مش بتتعدل من الموبايل.</AdmNote>
        </>
      )}
      <AdmSection title="الحساب" />
      <ListRows>
        <AdmRow
          ico="users"
          title="اسم المستخدم"
          desc="بيتغير من شاشة المستخدمين عند المدير"
          value={
            <span className="erp-adm-mono">
              <Ltr>{me.username}</Ltr>
            </span>
          }
        />
        <AdmRow ico="building" title="الفرع" desc="الفرع المربوط بالحساب" value={branch} />
        <AdmRow ico="gear" title="الإعدادات" desc="الشركة والوحدات والبيانات" chev onClick={() => go('settings')} />
        <AdmRow ico="help" title="دليل الاستخدام" desc="خطوات كل شاشة" chev onClick={() => go('guide')} />
      </ListRows>
      <AdmButton kind="secondary" block onClick={() => onLogout?.()}>
        تسجيل الخروج
      </AdmButton>
    </AdmPage>
  );
}
