// The menu orders board: orders sent from a van's menu page, invoiced from the van's stock or rejected.
import { useState } from 'react';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, hasPermission, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import {
  invoicedNotice,
  menuFigures,
  menuStatusLook,
  rejectionBody,
  shownMenuOrders,
  type MenuOrderRow,
  type MenuView,
} from './shared/menu.ts';
import { BoardError, BoardField, StandaloneCard } from './shared/parts.tsx';
import './shared/style.ts';

/**
 * Lists the orders sent from a van's menu page and lets a user with `sales.invoice` turn a new one
 * into an invoice or reject it with a reason. The outer component settles standalone mode first,
 * so the inner one, which loads, mounts only when the orders can be read. One answer from
 * `/menu-orders` feeds both the figures and the cards. Both actions run inside `act`, and the text
 * their callback returns becomes the notice. Changes to the view or the sheet come after the
 * awaited request, so a refusal leaves them as they were.
 */
const { Badge, BottomSheet, Button, Card, EmptyState, Kpi, ListSkeleton, Ltr, Money, SectionHeader, Segmented } =
  MobileKit;

const STANDALONE_LINES = [
  'طلبات المنيو بتوصل من صفحة العربية وبتتحوّل لفاتورة على الكمبيوتر. الوضع المستقل على الموبايل مالوش قراءة للطلبات، فالشاشة مش هتقول «مفيش طلبات» وهي أصلاً مش شايفة حاجة.',
];

/**
 * `as const` keeps the ids as literal types, so the chosen one fits the `MenuView` that `setView`
 * takes.
 */
const VIEWS = [
  { id: 'new' as const, label: 'الجديد بس' },
  { id: 'all' as const, label: 'كل الطلبات' },
];

/**
 * The mode is checked outside `MenuOrders` so that its hooks never start a load in standalone
 * mode. In a single component, an early return above the hooks would break React's fixed hook
 * order, and one below them would come after the load had been requested.
 */
export function MenuOrdersBoard() {
  if (isStandaloneMode())
    return <StandaloneCard title="طلبات المنيو محتاجة اتصال بالكمبيوتر" lines={STANDALONE_LINES} />;
  return <MenuOrders />;
}

function MenuOrders() {
  const { me, notice, flash, act, tick } = useApp();
  const invoicer = hasPermission(me, 'sales.invoice');
  const [view, setView] = useState<MenuView>('new');
  // Doubles as the sheet's open flag: null means closed, and an order supplies the sheet's title
  // and subtitle.
  const [rejecting, setRejecting] = useState<MenuOrderRow | null>(null);
  const [reason, setReason] = useState('');
  // The id of the order being invoiced, or '' for none. Comparing it with each card's id puts the
  // loading mark on that card's button alone.
  const [busy, setBusy] = useState('');

  const { data, error } = useLoad(() => apiRequest('GET', '/menu-orders'), [tick]);

  // Marks the order busy, posts an empty body and returns the notice built from the answer, for
  // example that M-1 became an invoice for 180.
  const invoice = (order: MenuOrderRow) => {
    setBusy(order.id);
    void act(async () => {
      try {
        const answer = await apiRequest('POST', `/menu-orders/${encodeURIComponent(order.id)}/invoice`, {});
        // Reached only on success. The order is no longer new by then, so staying on the new-only
        // view would hide its card and the invoice number on it.
        setView('all');
        return invoicedNotice(answer);
      } finally {
        // Runs on refusal too; without it the button would stay in its loading state after an
        // order the van's stock cannot cover.
        setBusy('');
      }
    });
  };

  // Checks the reason before anything is sent. A refused one flashes its message and returns,
  // leaving the sheet open with the typed text.
  const reject = () => {
    if (!rejecting) return;
    const made = rejectionBody(reason);
    if (!made.ok) return flash(made.message, 'err');
    const order = rejecting;
    void act(async () => {
      await apiRequest('POST', `/menu-orders/${encodeURIComponent(order.id)}/reject`, made.body);
      // The sheet closes only once the request has succeeded, so after a failure the reason is
      // still there to send again.
      setRejecting(null);
      setReason('');
      return `اترفض الطلب ${order.no}`;
    });
  };

  let body;
  // The error is tested before the missing data; the other way round, a failed first load would
  // show placeholders for good.
  if (error) body = <BoardError />;
  else if (!data) body = <ListSkeleton rows={3} variant="card" />;
  else {
    // The figures count the whole answer while the cards follow the view. With one new order of
    // 180 and one rejected, the tiles read 1, 180, 0 and 1 in both views, but the list shows one
    // card or two.
    const figures = menuFigures(data);
    const shown = shownMenuOrders(data, view);
    body = (
      <>
        <div className="erp-zk-board-kpis">
          <Kpi label="جديد مستني" value={figures.waiting} unit="" />
          <Kpi label="قيمة الجديد" value={figures.newValue} />
          <Kpi label="مفوتر" value={figures.invoiced} unit="" />
          <Kpi label="مرفوض" value={figures.rejected} unit="" />
        </div>
        <Segmented items={VIEWS} value={view} onChange={setView} />
        <p className="erp-zk-board-p">
          «فوترة» بتحوّل الطلب لفاتورة بيع من مخزون العربية بنفس السعر اللي العميل شافه. لو الكمية مش موجودة الفاتورة
          بترفض والطلب بيفضل جديد.
        </p>
        <SectionHeader title="الطلبات" actionLabel={`${fmtNum(shown.length)} طلب`} />
        {shown.length ? (
          shown.map((order) => {
            const look = menuStatusLook(order.status);
            return (
              <Card key={order.id}>
                <div className="erp-zk-board-item">
                  <div className="erp-zk-board-line">
                    <Badge tone={look.tone}>{look.label}</Badge>
                    <Ltr>{order.no}</Ltr>
                  </div>
                  <div className="erp-zk-board-strong">{order.customerName}</div>
                  <div className="erp-zk-board-muted">
                    <Ltr>{order.customerPhone}</Ltr>
                    {` · ${order.van}`}
                  </div>
                  <div>{order.lines.map((l) => `${l.name} × ${fmtNum(l.qty)}`).join('، ')}</div>
                  {order.note ? <div className="erp-zk-board-muted">{order.note}</div> : null}
                  <div className="erp-zk-board-line">
                    <Money value={order.total} size="m" />
                    <span className="erp-zk-board-muted">
                      {fmtDateTime(order.createdAt)}
                      {order.invoiceNo ? ` · فاتورة ${order.invoiceNo}` : ''}
                    </span>
                  </div>
                  {order.rejectReason ? (
                    <div className="erp-zk-board-muted">{`سبب الرفض: ${order.rejectReason}`}</div>
                  ) : null}
                  {invoicer && order.status === 'New' ? (
                    <div className="erp-zk-board-acts">
                      <Button loading={busy === order.id} onClick={() => invoice(order)}>
                        فوترة
                      </Button>
                      <Button
                        variant="secondary"
                        onClick={() => {
                          // Closing or cancelling the sheet leaves the typed reason in state, so
                          // it is cleared here; otherwise the text meant for one order would
                          // appear under the next.
                          setReason('');
                          setRejecting(order);
                        }}
                      >
                        رفض
                      </Button>
                    </div>
                  ) : null}
                </div>
              </Card>
            );
          })
        ) : (
          <EmptyState
            icon="box"
            title={view === 'new' ? 'مفيش طلبات جديدة' : 'مفيش طلبات في الفترة دي'}
            body="الطلبات بتوصل من صفحة منيو العربية أول ما العميل يبعت."
          />
        )}
      </>
    );
  }

  // The sheet sits beside `body`, not inside it, so it stays open with its text if the list turns
  // into placeholders or an error.
  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      {rejecting ? (
        <BottomSheet
          open
          onClose={() => setRejecting(null)}
          title={`رفض الطلب ${rejecting.no}`}
          subtitle={`${rejecting.customerName} · ${egp(rejecting.total)}`}
          footer={
            <>
              <Button variant="danger" block onClick={reject}>
                تأكيد الرفض
              </Button>
              <Button variant="secondary" onClick={() => setRejecting(null)}>
                إلغاء
              </Button>
            </>
          }
        >
          <p className="erp-zk-board-p">السبب بيتسجل مع الطلب للفريق، والعميل مش بيشوفه.</p>
          <BoardField label="سبب الرفض">
            <input
              type="text"
              placeholder="الكمية مش موجودة · العميل لغى…"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </BoardField>
        </BottomSheet>
      ) : null}
    </div>
  );
}
