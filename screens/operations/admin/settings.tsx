// The settings hub: the signed-in account, the ways into the company, branch, user and alert screens, the run mode,
// backup and diagnostics, this device's module switches, the data tools and the sign-out. It sends no request.
import { useState } from 'react';
import { isStandaloneMode } from '../../shell/api/request.ts';
import { AdmBadge, AdmButton, AdmRow, AdmSection, AdmToggle } from '../../shell/kits/admin.tsx';
import { OPTIONAL_MODULES, hiddenModules, roleLabel, setModuleShown, useApp } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { AdmNote, AdmPage, Avatar } from './frame.tsx';
import { permissionCountText } from './profile.tsx';

/**
 * Draws the settings menu from the app's state and from what this device has stored. Rows that
 * lead somewhere go through the link helper or call go themselves, each with the key of the screen
 * to open. The module switches exist in two places, the hidden list that drives the drawing and
 * the device's setting behind setModuleShown, so flip and showAll change both together.
 */
const { Card, ListRows } = MobileKit;

/** How many modules the hub offers; the company settings offer them all. */
export const HUB_MODULES = 6;

/** The keys switched off on this device, in the modules' own order. */
export function hiddenAtOpening(): string[] {
  // A set makes the membership test below independent of the order and of duplicates in what the
  // device stored.
  const hidden = new Set(hiddenModules());
  // Walking the modules instead of the stored keys fixes the order and drops a stored key that
  // names no optional module. With modules a, b, c and c, a stored, the result is a, c.
  return OPTIONAL_MODULES.map(([key]) => key).filter((key) => hidden.has(key));
}

/**
 * What the link helper needs for one row. The opens value is both the screen key given to go and
 * the row's React key, so it must be unique within a list.
 */
interface LinkRow {
  ico: string;
  title: string;
  desc: string;
  opens: string;
}

/**
 * The rows of the data section, shown in this order. They are constant, so they sit outside the
 * component and are not rebuilt on each render.
 */
const DATA_ROWS: readonly LinkRow[] = [
  { ico: 'up', title: 'استيراد البيانات', desc: 'أصناف، عملاء، موردين، أرصدة أول المدة', opens: 'import' },
  { ico: 'edit', title: 'تعديل الأسعار الجماعي', desc: 'غيّر سعر البيع لكل الأصناف من جدول واحد', opens: 'bulkprices' },
  {
    ico: 'wallet',
    title: 'الخزائن واليومية',
    desc: 'أرصدة الخزائن قبل/بعد اليومية، والخارج على العملاء',
    opens: 'boxes',
  },
  {
    ico: 'cash',
    title: 'يومية اليوم (تاب)',
    desc: 'تخطيط اليومية بالتاب: خزن يسار، عملاء ويومية وملخص يمين',
    opens: 'dailytab',
  },
  { ico: 'crown', title: 'لوحة المالك', desc: 'مبيعات اليوم والأسبوع والمديونيات', opens: 'owner' },
  { ico: 'book', title: 'دليل الاستخدام', desc: 'خطوات كل شاشة بالترتيب', opens: 'guide' },
];

/**
 * The sign-out button calls onLogout only if the caller passed one.
 */
export function SettingsHub({ onLogout }: { onLogout?: () => void }) {
  const { me, co, go } = useApp();
  // The function itself is passed, not its result, so React calls it for the first render only.
  // From then on the list changes through flip and showAll.
  const [hidden, setHidden] = useState<string[]>(hiddenAtOpening);
  // One flag picks both the description and the badge of the mode row, so the two agree.
  const standalone = isStandaloneMode();
  // An empty name falls back to the general word as well, not just a missing one.
  const company = typeof co?.name === 'string' && co.name ? co.name : 'الشركة';
  // Left empty when there is no phone, which lets the company row fall through to its general
  // description.
  const phone = typeof co?.phone === 'string' ? co.phone : '';
  const link = (r: LinkRow) => (
    <AdmRow key={r.opens} ico={r.ico} title={r.title} desc={r.desc} chev onClick={() => go(r.opens)} />
  );

  // Turns one module on or off, for the page and for the device.
  const flip = (key: string) => {
    // This is the state after the tap, not before it: a key found in the hidden list is about to
    // be shown. For such a key the list loses it and true is stored; for a visible key the list
    // gains it and false is stored.
    const shown = hidden.includes(key);
    // A newly hidden key goes to the end, whatever its place among the modules. Only membership
    // and length are read from this list, so its order has no effect on the page.
    setHidden((list) => (shown ? list.filter((k) => k !== key) : [...list, key]));
    setModuleShown(key, shown);
  };
  // Covers every optional module, not just the first HUB_MODULES that have a row here. The button
  // appears as soon as the hidden list holds a key, and that key may belong to a module without a
  // row.
  const showAll = () => {
    setHidden([]);
    for (const [key] of OPTIONAL_MODULES) setModuleShown(key, true);
  };

  return (
    <AdmPage>
      <Card>
        <div className="erp-adm-who">
          <Avatar name={me.username} />
          <div>
            <b>{me.username}</b>
            <span>{`${company} · ${roleLabel(me.role)}`}</span>
            <div className="erp-adm-badges">
              <AdmBadge tone="t">{permissionCountText(me.permissions ?? [])}</AdmBadge>
            </div>
          </div>
        </div>
      </Card>
      <AdmSection title="الشركة" />
      <ListRows>
        {link({
          ico: 'gear',
          title: 'بيانات الشركة والطباعة',
          desc: phone || 'الاسم، العنوان، الشعار، قالب الفاتورة',
          opens: 'company',
        })}
        {link({ ico: 'building', title: 'الفروع', desc: 'فرع رئيسي وفرعين تانيين', opens: 'branches' })}
        {link({
          ico: 'users',
          title: 'المستخدمون والصلاحيات',
          desc: 'الدور بيحدد اللي المستخدم يقدر يعمله',
          opens: 'users',
        })}
        {link({
          ico: 'bell',
          title: 'التنبيهات',
          desc: 'نقص المخزون، الفواتير المتأخرة، وحد الائتمان',
          opens: 'alerts',
        })}
      </ListRows>
      <AdmSection title="النظام" />
      <ListRows>
        <AdmRow
          ico="store"
          title="الوضع"
          desc={standalone ? 'مستقل — داتا الموبايل' : 'مربوط بالكمبيوتر'}
          badge={standalone ? <AdmBadge tone="a">مستقل</AdmBadge> : <AdmBadge tone="g">مربوط</AdmBadge>}
        />
        {/* The device's own backup screen, as the master-data home's backup row opens it. */}
        {link({ ico: 'doc', title: 'النسخ الاحتياطي', desc: 'نسخة يومية على القرص الخارجي', opens: 'backup' })}
        {link({
          ico: 'help',
          title: 'تشخيص التشغيل',
          desc: 'بيجرّب كل المسارات ويقول السبب لو فيه مشكلة',
          opens: 'diag',
        })}
      </ListRows>
      <AdmSection
        title="الوحدات الاختيارية"
        action={hidden.length ? 'رجّع الكل' : undefined}
        onAction={hidden.length ? showAll : undefined}
      />
      <ListRows>
        {OPTIONAL_MODULES.slice(0, HUB_MODULES).map(([key, label]) => {
          // The switch shows the opposite of this value, since the state records what is hidden.
          const off = hidden.includes(key);
          return (
            <AdmRow
              key={key}
              title={label}
              desc={off ? 'مقفول على الجهاز ده' : 'ظاهر في القائمة'}
              value={<AdmToggle on={!off} onClick={() => flip(key)} />}
            />
          );
        })}
      </ListRows>
      <AdmNote>إقفال وحدة بيخفيها من قائمة الجهاز ده بس — الداتا بتاعة الشركة مش بتتأثر.</AdmNote>
      <AdmSection title="البيانات" />
      <ListRows>{DATA_ROWS.map(link)}</ListRows>
      <AdmButton kind="secondary" block onClick={() => onLogout?.()}>
        تسجيل الخروج
      </AdmButton>
    </AdmPage>
  );
}
