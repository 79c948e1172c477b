// A page of the mobile kit for the browser tests only: a screen with a six-column data table and a bottom
// sheet whose closes the page counts; under "#ui", the design-system kit in its two shells. It is built by its
// test, never into the site.
import { useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdmBars, AdmKpi } from '../../screens/shell/kits/admin.tsx';
import { UI_BUILD, UI_VERSION } from '../../screens/shell/kits/helpers.tsx';
import { MobileKit, type DataColumn } from '../../screens/shell/kits/mobile.tsx';

const {
  BottomNav,
  BottomSheet,
  Button,
  Card,
  Chips,
  DataTable,
  Header,
  Kpi,
  ListRow,
  ListRows,
  Money,
  Screen,
  SearchField,
} = MobileKit;

declare global {
  // `var` is needed here: a `let` or `const` in a global block adds no property to `globalThis`,
  // and both the page and its test reach the counter through that object.
  var __sheetCloses: number;
}
// Set before the first render, since adding 1 to an undefined counter would give NaN. The test
// also expects to read 0 before anything has closed.
globalThis.__sheetCloses = 0;

/**
 * The test relies on this order: it compares the six labels as they stand here and reads the
 * number cell at index 3, which is `total`.
 */
const COLUMNS: DataColumn[] = [
  { key: 'no', label: 'رقم' },
  { key: 'customer', label: 'العميل', title: true },
  { key: 'date', label: 'التاريخ' },
  { key: 'total', label: 'الإجمالي', numeric: true },
  { key: 'paid', label: 'المدفوع', numeric: true },
  { key: 'status', label: 'الحالة' },
];
/**
 * The test looks in the first card for the first row's customer, and for the absence of its
 * status. The `-40.50` of the second row is the cell whose text direction it checks.
 */
const ROWS = [
  {
    no: 'INV-0001',
    customer: 'سوبر ماركت النور',
    date: '2 يناير 2024',
    total: '1,250.00',
    paid: '1,000.00',
    status: 'آجل',
  },
  { no: 'INV-0002', customer: 'بقالة الأمل', date: '3 يناير 2024', total: '-40.50', paid: '0.00', status: 'مرتجع' },
];

function KitPage() {
  const [open, setOpen] = useState(false);
  const [q, setQ] = useState('');
  const [chip, setChip] = useState('all');
  // Counts calls, not changes of state, so a sheet that called this while already closed would
  // still raise the number. The empty dependency list keeps the same function between renders,
  // which works because `setOpen` is stable and the counter is global.
  const close = useCallback(() => {
    globalThis.__sheetCloses += 1;
    setOpen(false);
  }, []);
  // The `-350` should stay the one negative `Kpi`: the test reads the danger figure through a
  // locator that fails on more than one match.
  return (
    <Screen
      header={
        <Header
          title="فواتير البيع"
          subtitle={`${UI_VERSION} · ${UI_BUILD}`}
          onBack={() => {}}
          action={{ icon: 'filter', label: 'فلتر' }}
        />
      }
      nav={<BottomNav active="sales" onNavigate={() => {}} />}
    >
      <SearchField value={q} onChange={setQ} onScan={() => {}} />
      <Chips
        items={[
          { id: 'all', label: 'الكل' },
          { id: 'open', label: 'مفتوحة' },
          { id: 'paid', label: 'مدفوعة' },
        ]}
        value={chip}
        onChange={setChip}
      />
      <div style={{ display: 'flex', gap: 10 }}>
        <Kpi label="مبيعات اليوم" value={12500} delta="+8%" />
        <Kpi label="الرصيد" value={-350} />
      </div>
      <Card title="الخزنة">
        <Money value={4820.5} size="xl" tone="primary" />
      </Card>
      <DataTable columns={COLUMNS} rows={ROWS} />
      <ListRows>
        <ListRow icon="zkcust" title="العملاء" subtitle="٣٢ عميل" chevron onClick={() => {}} />
        <ListRow icon="treasury" title="الخزنة" value="4,820.50" valueSub="ج.م" />
      </ListRows>
      <AdmKpi label="الأرباح" value={9100} hint="آخر ٣٠ يوم" />
      <AdmBars
        items={[
          { label: 'سبت', value: 500 },
          { label: 'أحد', value: 2500 },
          { label: 'اتنين', value: 1200 },
        ]}
      />
      <Button block icon="plus" onClick={() => setOpen(true)}>
        افتح الشيت
      </Button>
      <BottomSheet
        open={open}
        onClose={close}
        title="تأكيد التحصيل"
        subtitle="سوبر ماركت النور"
        footer={<Button block>تأكيد</Button>}
      >
        <p>المبلغ: 1,250.00 ج.م</p>
      </BottomSheet>
    </Screen>
  );
}

// "#ui" shows the newer pages' kit and shells instead, loaded apart as the pages load them.
const root = createRoot(document.getElementById('app')!);
// The hash is read once, at load, so changing it later does not swap the pages. The import is
// dynamic so that the other page's module runs only when asked for; until it has loaded, the root
// stays empty.
if (location.hash === '#ui') void import('./ui-page.tsx').then(({ UiPage }) => root.render(<UiPage />));
else root.render(<KitPage />);
