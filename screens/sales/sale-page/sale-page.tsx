// The newer sale page: pick from the catalogue or type a manual item, mix sale and return lines, edit them in
// place, pay cash, wallet, on account or split, and save (F9 saves and prints the invoice as the books hold it).
// The state lives in use-sale-invoice.ts and the save in use-sale-save.ts; sale-layouts.tsx draws the page.
import { UiKit } from '../../shell/kits/ui.tsx';
import { PageFrame, FrameActions } from '../../shell/kits/page-frame.tsx';
import { EditorLoading } from '../shared/invoice-shared.tsx';
import { useSaleInvoice } from './use-sale-invoice.ts';
import { SalePhoneEditor, SaleWideEditor } from './sale-layouts.tsx';

export { SALE_FAILED, WALK_IN_UNPAID, PRINT_FAILED, RETURNS_NOT_SENT } from './use-sale-save.ts';
export { saleTotals, saleRequest, priceUpdateBody, type SaleTotals } from './sale-request.ts';

const { ErrorState } = UiKit;

export function SaleInvoiceEditor({ phone = false }: { phone?: boolean }) {
  const invoice = useSaleInvoice(phone);
  if (invoice.data.failed) return <ErrorState onRetry={invoice.retry} />;
  if (!invoice.catalogue) return <EditorLoading />;
  return phone ? <SalePhoneEditor invoice={invoice} /> : <SaleWideEditor invoice={invoice} />;
}

export function SaleInvoicePage({ onGo }: { onGo?: (key: string) => void }) {
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab: 'inv', title: 'فاتورة بيع', sub: 'مسودة جديدة', close: { to: 'home' } }}
      wide={{
        rail: 'sale',
        crumb: ['ZAKVIR', 'المبيعات', 'فاتورة بيع'],
        title: 'فاتورة بيع',
        sub: 'ابحث عن الصنف، عدّل الكمية والوحدة والسعر في السطر نفسه، واحفظ من غير ما تسيب الشاشة.',
        actions: (
          <FrameActions
            onGo={onGo}
            badge="مسودة"
            links={[{ icon: 'receipt', label: 'سجل الفواتير', to: 'invoices' }]}
          />
        ),
      }}
    >
      {(narrow) => <SaleInvoiceEditor key={narrow ? 'phone' : 'wide'} phone={narrow} />}
    </PageFrame>
  );
}
