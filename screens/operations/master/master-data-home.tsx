// The master-data home: links to the screens that keep the company's data, with the catalogue's counts.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { navTarget } from '../../shell/kits/helpers/nav.ts';

const { BottomNav, ErrorState, Header, ListRow, ListRows, ListSkeleton, Screen, SectionHeader } = MobileKit;

/**
 * The key is both the React key and the name passed to go, so it must be unique and match a screen
 * name. Sections appear in the order in which they are first met here, and entries of one section
 * need not be adjacent.
 */
const LINKS: ReadonlyArray<{ section: string; title: string; subtitle: string; icon: string; key: string }> = [
  {
    section: 'العمليات',
    title: 'المرتجعات',
    subtitle: 'مرتجع بيع أو شراء — من فاتورة أو بدون',
    icon: 'undo',
    key: 'returns',
  },
  {
    section: 'النظام',
    title: 'استيراد البيانات',
    subtitle: 'أصناف، عملاء، موردين، أرصدة أول المدة، وملف الكتالوج',
    icon: 'up',
    key: 'import',
  },
  {
    section: 'النظام',
    title: 'الإعدادات',
    subtitle: 'بيانات الشركة، الفروع، المستخدمون، التنبيهات',
    icon: 'doc',
    key: 'settings',
  },
  {
    section: 'النظام',
    title: 'نسخة احتياطية',
    subtitle: 'تصدير كل الداتا لملف، واسترجاعها في أي وقت',
    icon: 'save',
    key: 'backup',
  },
  {
    section: 'النظام',
    title: 'تعديل الأسعار الجماعي',
    subtitle: 'غيّر سعر البيع لكل الأصناف من جدول واحد',
    icon: 'edit',
    key: 'bulkprices',
  },
  {
    section: 'النظام',
    title: 'الخزائن واليومية',
    subtitle: 'أرصدة الخزائن قبل/بعد اليومية، والخارج على العملاء',
    icon: 'wallet',
    key: 'boxes',
  },
  { section: 'النظام', title: 'يومية اليوم (تاب)', subtitle: 'تخطيط اليومية بالتاب', icon: 'cash', key: 'dailytab' },
];

export function MasterDataHome() {
  const { go } = useApp();
  // The value itself means nothing. Raising it changes the dependency list of useLoad, and that is
  // what starts the load again after an error.
  const [retry, setRetry] = useState(0);
  const { data, error } = useLoad(async () => {
    // The four requests run side by side and succeed or fail together. If one is rejected none of
    // the counts are shown, and a retry asks for all four again.
    const [categories, warehouses, tiers, zones] = await Promise.all([
      apiRequest('GET', '/product-categories'),
      apiRequest('GET', '/warehouses'),
      apiRequest('GET', '/price-lists'),
      apiRequest('GET', '/zones'),
    ]);
    return { categories, warehouses, tiers, zones };
  }, [retry]);

  // Vehicles are stored in the same list as warehouses and told apart by isVehicle. With five
  // entries of which two are vehicles, vans is 2 and stores is 3.
  const vans = data?.warehouses.filter((w) => w.isVehicle).length ?? 0;
  const stores = (data?.warehouses.length ?? 0) - vans;
  // A missing or non-numeric count adds 0, so it cannot turn the sum into NaN: counts of 10, none
  // and 5 give 15. The sum runs over the price tiers, so an item counted in two tiers is counted
  // twice.
  const priced = data?.tiers.reduce((s, t) => s + (Number(t.itemCount) || 0), 0) ?? 0;
  // The warehouse figure here is the whole list, vehicles included, while the warehouses row
  // further down splits it in two. With the five entries above, this reads 5 and the row reads 3
  // and 2.
  const subtitle = data
    ? `${fmtNum(data.categories.length)} تصنيف · ${fmtNum(data.warehouses.length)} مخزن · ${fmtNum(data.tiers.length)} شريحة سعر`
    : 'بيتم التحميل…';

  let body;
  // The error is tested before the missing data. In the other order, a failed first load would
  // show the skeleton for good and offer no retry.
  if (error) body = <ErrorState onRetry={() => setRetry((n) => n + 1)} />;
  else if (!data) body = <ListSkeleton rows={5} />;
  else {
    // A Set keeps the order of first insertion, so each section comes out once and in the order of
    // LINKS.
    const sections = [...new Set(LINKS.map((l) => l.section))];
    body = (
      <>
        {sections.map((section) => (
          <div key={section}>
            <SectionHeader title={section} />
            <ListRows>
              {LINKS.filter((l) => l.section === section).map((l) => (
                <ListRow
                  key={l.key}
                  icon={l.icon}
                  title={l.title}
                  subtitle={l.subtitle}
                  chevron
                  onClick={() => go(l.key)}
                />
              ))}
            </ListRows>
          </div>
        ))}
        <SectionHeader title="الكتالوج والمخازن" />
        <ListRows>
          <ListRow
            icon="box"
            title="التصنيفات"
            subtitle={`${fmtNum(data.categories.length)} تصنيف · تصنيف كل صنف في الكتالوج`}
            chevron
          />
          <ListRow icon="store" title="المخازن" subtitle={`${fmtNum(stores)} مخزن + ${fmtNum(vans)} سيارة`} chevron />
          <ListRow
            icon="doc"
            title="شرائح الأسعار"
            subtitle={`${fmtNum(data.tiers.length)} شريحة · ${fmtNum(priced)} صنف مسعّر`}
            chevron
          />
          <ListRow
            icon="building"
            title="المناطق"
            subtitle={`${fmtNum(data.zones.length)} منطقة · تقسيم العملاء`}
            chevron
          />
        </ListRows>
        <SectionHeader title="التصنيفات" />
        <ListRows>
          {data.categories.map((c) => (
            <ListRow
              key={c.id}
              icon="box"
              title={c.name}
              value={Number(c.count) ? `${fmtNum(c.count)} صنف` : undefined}
            />
          ))}
        </ListRows>
      </>
    );
  }

  // The header and the bottom navigation stand outside body, so the user can still leave the page
  // while it loads or after a load has failed.
  return (
    <Screen
      header={<Header title="البيانات الأساسية" subtitle={subtitle} />}
      nav={<BottomNav active="more" onNavigate={(item) => go(navTarget(item))} />}
    >
      {body}
    </Screen>
  );
}
