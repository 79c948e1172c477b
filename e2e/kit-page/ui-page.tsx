// The design-system kit inside the shell that the viewport calls for, as a newer page draws itself: the phone
// shell at 600 px or less, the wide one above. The page counts the rail and tab presses it is handed.
import { useState } from 'react';
import { StockStateBadge } from '../../screens/shell/kits/lookups.tsx';
import { DesktopShell, MobileShell, useNarrowScreen, viewForNav } from '../../screens/shell/kits/shells.tsx';
import { UiKit } from '../../screens/shell/kits/ui.tsx';

const { AppShell } = DesktopShell;
const { MobileScreen, MobileTop } = MobileShell;
const { Alert, Badge, Button, Card, Delta, Empty, ErrorState, Field, Input, Kpi, Modal, Money, Seg, Skeleton, Table } =
  UiKit;

declare global {
  // Declared with `var` so that it is typed as a property of `globalThis`, which is how the test
  // reads it.
  var __uiNav: string[];
}
// One list takes the navigation presses and the retry press, in the order they come. It is filled
// at module level, outside the components, so a change of shell keeps what was pressed before it;
// a reload starts it empty again.
globalThis.__uiNav = [];

/**
 * Both shells draw this same body, but under different parent components. When the viewport
 * crosses the limit React therefore mounts it afresh: `range` goes back to `week` and an open
 * modal is closed.
 */
function Body() {
  const [range, setRange] = useState('week');
  const [open, setOpen] = useState(false);
  // The figures share a row while two columns of 160 px and the 12 px gap fit, so from 332 px of
  // inner width; below that they stack. The modal's footer button has no handler, so `open` goes
  // back to false through `onClose` alone.
  return (
    <div style={{ display: 'grid', gap: 14 }}>
      <div style={{ display: 'grid', gap: 12, gridTemplateColumns: 'repeat(auto-fit, minmax(160px, 1fr))' }}>
        <Kpi label="مبيعات اليوم" value={UiKit.fmt(12500)} icon="receipt" primary foot={<Delta>+8%</Delta>} />
        <Kpi label="التحصيل" value={UiKit.fmt(4820.5)} icon="wallet" foot={<Delta dir="down">-3%</Delta>} />
      </div>
      <Seg
        options={[
          { value: 'day', label: 'اليوم' },
          { value: 'week', label: 'الأسبوع' },
          { value: 'month', label: 'الشهر' },
        ]}
        value={range}
        onChange={setRange}
      />
      <Alert tone="warn">في 3 أصناف تحت حد الطلب.</Alert>
      <Card title="أحدث الأصناف" sub="آخر تحديث من 5 دقايق" flush>
        <Table columns={[{ label: 'الصنف' }, { label: 'الحالة' }, { label: 'السعر', num: true, width: 110 }]}>
          <tr>
            <td>أرز مصري 1 كجم</td>
            <td>
              <StockStateBadge state="ok" />
            </td>
            <td className="zk-num">
              <Money value={32.5} />
            </td>
          </tr>
          <tr>
            <td>زيت عباد الشمس</td>
            <td>
              <StockStateBadge state="low" />
            </td>
            <td className="zk-num">
              <Money value={1250} />
            </td>
          </tr>
        </Table>
      </Card>
      <Card title="صنف جديد">
        <div style={{ display: 'grid', gap: 10 }}>
          <Field label="الاسم">
            <Input placeholder="اسم الصنف" />
          </Field>
          <Field label="السعر">
            <Input num placeholder="0.00" />
          </Field>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <Button variant="primary" icon="save">
              حفظ
            </Button>
            <Button icon="printer">طباعة</Button>
            <Button variant="ghost" size="sm" onClick={() => setOpen(true)}>
              افتح النافذة
            </Button>
            <Badge tone="teal">جديد</Badge>
          </div>
        </div>
      </Card>
      <Skeleton />
      <Card>
        <ErrorState onRetry={() => globalThis.__uiNav.push('retry')} />
      </Card>
      <Card>
        <Empty title="مفيش مرتجعات" desc="أول مرتجع هيظهر هنا." />
      </Card>
      <Modal open={open} title="تأكيد" onClose={() => setOpen(false)} footer={<Button variant="primary">تمام</Button>}>
        متأكد؟
      </Modal>
    </div>
  );
}

export function UiPage() {
  // Called ahead of the branch because a hook has to run on every render, whichever shell is then
  // returned.
  const narrow = useNarrowScreen();
  // Records the view that `viewForNav` gives for the pressed key, not the key itself, so the
  // test's expected list holds view names. The rail and the tabs share this handler.
  const go = (key: string) => globalThis.__uiNav.push(viewForNav(key));
  // The `active` key is the same in both shells, yet the test expects a different text on the lit
  // entry: the short «المخزون» on the tab here, the longer name on the rail.
  if (narrow)
    return (
      <MobileScreen
        active="stock"
        onTab={go}
        top={
          <MobileTop
            title="المخزون"
            sub="كل المخازن"
            right={
              <Button variant="ghost" size="sm">
                رجوع
              </Button>
            }
          />
        }
      >
        <Body />
      </MobileScreen>
    );
  // The `Button` in `actions` has no handler, so pressing it leaves the recorded list as it was.
  return (
    <AppShell
      active="stock"
      onNav={go}
      crumb={['ZAKVIR', 'المخزون', 'المخزون والمستودعات']}
      title="المخزون والمستودعات"
      sub="أرصدة كل المخازن"
      actions={<Button icon="download">تصدير</Button>}
    >
      <Body />
    </AppShell>
  );
}
