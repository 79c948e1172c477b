// Purchase orders on their way to the warehouse: the orders with how much has arrived, and the goods receipt that
// takes in what remains of one order, line by line.
import { useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import type { PurchaseOrder } from '../../../apps/erp/wire/records.ts';
import { latinDigits, readTypedNumber, useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import {
  AccField,
  AccSelect,
  PO_FILTERS,
  PO_RECEIPT_LABELS,
  coerceNumber,
  fmtDayMonth,
  parseAmount,
  poReceiptState,
} from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { nameMap, rowsOf, type NameMap } from '../shared/party-names.ts';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import '../shared/parties-style.ts';

const { Badge, BottomNav, BottomSheet, Button, Card, Chips, EmptyState, ErrorState, Footer, Header } = MobileKit;
const { Icon, Kpi, ListRow, ListRows, ListSkeleton, Money, SearchField, SectionHeader } = MobileKit;

export type { PurchaseOrder };
export type PurchaseOrderLine = PurchaseOrder['lines'][number];

/**
 * For display only: the quantities sent with a receipt do not pass through this rounding to no
 * decimals.
 */
const count = (n: number) => MobileKit.fmtMoney(n, 0);
/**
 * Adds up one figure over the lines; an order without lines gives 0.
 */
const sum = (lines: readonly PurchaseOrderLine[], pick: (l: PurchaseOrderLine) => number) =>
  lines.reduce((s, l) => s + pick(l), 0);
/**
 * The value still to arrive, at the order's own unit costs: 5 remaining at 4 plus 0 remaining at
 * 10 gives 20.
 */
const remainingValue = (o: PurchaseOrder) => sum(o.lines, (l) => coerceNumber(l.remaining) * coerceNumber(l.unitCost));

/** The bottom bar of both screens: the accounts item marked; only sales and stock have screens of their own. */
function PurchasingNav() {
  // Any key other than the two named here leads home, and that includes the marked accounts item
  // itself.
  const { go } = useApp();
  return (
    <BottomNav
      active="accounts"
      onNavigate={(key) => go(key === 'sales' ? 'sale' : key === 'stock' ? 'stock' : 'home')}
    />
  );
}

/**
 * Loads what both screens need and turns the parties and products into name lookups. `tick` is the
 * dependency, so a change of it loads everything again; `reload` does the same for the retry
 * button.
 */
function usePurchasing(withWarehouses: boolean) {
  const { tick } = useApp();
  return useReloadable(async () => {
    // The requests run side by side, and a failure of one fails the whole load, so a screen does
    // not show orders with half of their names. The order list skips the warehouses and gets an
    // empty lookup instead.
    const [orders, suppliers, products, warehouses] = await Promise.all([
      apiRequest('GET', '/purchase-orders'),
      apiRequest('GET', '/suppliers'),
      apiRequest('GET', '/products'),
      withWarehouses ? apiRequest('GET', '/warehouses') : Promise.resolve([]),
    ]);
    return {
      orders: rowsOf(orders),
      suppliers: nameMap(suppliers),
      products: nameMap(products),
      warehouses: nameMap(warehouses),
    };
  }, [tick]);
}

/**
 * Ordered, received and remaining in one line, as in "مطلوب 5 · مستلَم 0 · متبقي 5". The tests
 * look for this exact text.
 */
function lineText(l: PurchaseOrderLine): string {
  return `مطلوب ${count(coerceNumber(l.qty))} · مستلَم ${count(coerceNumber(l.receivedQty))} · متبقي ${count(coerceNumber(l.remaining))}`;
}

/**
 * Falls back to the id when the product is not in the lookup or its name is empty, so a row still
 * has a title.
 */
const productName = (products: NameMap, id: string) => products.get(id) || id;

// ---- purchase orders ------------------------------------------------------------------------------------------

export function PurchaseOrdersScreen() {
  const { go } = useApp();
  const { data, error, reload } = usePurchasing(false);
  const [chip, setChip] = useState('all');
  const [search, setSearch] = useState('');
  // Holds the order itself, and null means the sheet is closed. The sheet's title, lines and
  // totals are drawn from this object.
  const [sheet, setSheet] = useState<PurchaseOrder | null>(null);

  // An empty list stands in while the data loads, so the counts below read 0 and need no check of
  // their own.
  const orders = useMemo(() => data?.orders ?? [], [data]);
  // Open means not received in full, judged by the lines: untouched and partly received orders
  // both count, whatever else has happened to the order.
  const open = orders.filter((o) => poReceiptState(o) !== 'done');
  // Summed over the whole list, before chip and search, so the two figures at the top stay put
  // while the user filters.
  const outstanding = orders.reduce((s, o) => s + remainingValue(o), 0);
  const q = search.trim();
  // Chip and search must both match. Number and supplier name are joined into one text, so the
  // query may be a part of either; an empty or blank query lets everything through.
  const listed = orders.filter(
    (o) =>
      (chip === 'all' || poReceiptState(o) === chip) &&
      (!q || `${o.no} ${data?.suppliers.get(o.supplierId) ?? ''}`.includes(q)),
  );

  // The error is tested before the missing data, since a failed first load has no data either and
  // would otherwise show the skeleton for good.
  const body = error ? (
    <ErrorState body={error} onRetry={reload} />
  ) : !data ? (
    <ListSkeleton rows={4} />
  ) : (
    <>
      <div className="erp-zk-kpis">
        <Kpi label="قيمة المتبقي في الأوامر" value={outstanding} />
        <Kpi label="أوامر مفتوحة" value={open.length} unit="أمر" />
      </div>
      <SearchField value={search} onChange={setSearch} placeholder="رقم الأمر أو المورد" />
      <Chips items={PO_FILTERS} value={chip} onChange={setChip} />
      <SectionHeader title={`الأوامر (${listed.length})`} />
      {listed.length === 0 ? (
        <EmptyState title="مفيش أوامر بالفلتر ده" body="غيّر الفلتر أو اعمل أمر شراء جديد" />
      ) : (
        <ListRows>
          {listed.map((o) => {
            // The same state function feeds the chips, the open count and this badge, so a row's
            // label agrees with the filter that lists it.
            const state = PO_RECEIPT_LABELS[poReceiptState(o)];
            return (
              <ListRow
                key={o.id}
                icon="truck"
                title={`${o.no} · ${data.suppliers.get(o.supplierId) || 'مورد'}`}
                subtitle={`${o.lines.length} أصناف · متبقي ${count(sum(o.lines, (l) => coerceNumber(l.remaining)))} من ${count(sum(o.lines, (l) => coerceNumber(l.qty)))}`}
                value={<Money value={coerceNumber(o.total)} decimals={0} />}
                valueSub={fmtDayMonth(o.createdAt)}
                badge={<Badge tone={state.tone}>{state.label}</Badge>}
                chevron
                onClick={() => setSheet(o)}
              />
            );
          })}
        </ListRows>
      )}
    </>
  );

  // The sheet's subtitle reuses the label of the row's badge; without an open sheet there is no
  // order to judge.
  const sheetState = sheet ? PO_RECEIPT_LABELS[poReceiptState(sheet)] : undefined;
  return (
    <MobileKit.Screen
      header={
        <Header
          title="أوامر الشراء"
          subtitle={`مخزون داخل الطريق · ${open.length} أمر مفتوح`}
          action={{ icon: 'plus', ariaLabel: 'فاتورة شراء', onClick: () => go('purchase') }}
        />
      }
      footer={
        <Footer>
          <Button variant="secondary" block onClick={() => go('buy')}>
            استلام
          </Button>
          <Button block icon="plus" onClick={() => go('purchase')}>
            فاتورة شراء
          </Button>
        </Footer>
      }
      nav={<PurchasingNav />}
    >
      <div className="erp-zk-register">{body}</div>
      <BottomSheet
        open={Boolean(sheet)}
        onClose={() => setSheet(null)}
        title={sheet?.no ?? ''}
        subtitle={sheet ? `${data?.suppliers.get(sheet.supplierId) || 'مورد'} · ${sheetState?.label ?? ''}` : undefined}
        footer={
          <>
            <Button variant="secondary" block onClick={() => setSheet(null)}>
              إغلاق
            </Button>
            <Button
              block
              onClick={() => {
                setSheet(null);
                go('buy');
              }}
            >
              استلام البضاعة
            </Button>
          </>
        }
      >
        {sheet && data ? (
          <>
            <Card>
              <div className="erp-zk-summary">
                <div>
                  <div className="erp-zk-summary-cap">قيمة الأمر</div>
                  <Money value={coerceNumber(sheet.total)} decimals={0} />
                </div>
                <div>
                  <div className="erp-zk-summary-cap">المتبقي</div>
                  <Money value={remainingValue(sheet)} decimals={0} tone="primary" />
                </div>
              </div>
            </Card>
            <SectionHeader title="أصناف الأمر" />
            <ListRows>
              {sheet.lines.map((l) => (
                <ListRow
                  key={l.productId}
                  title={productName(data.products, l.productId)}
                  subtitle={lineText(l)}
                  value={<Money value={coerceNumber(l.qty) * coerceNumber(l.unitCost)} decimals={0} />}
                  valueSub={`سعر ${count(coerceNumber(l.unitCost))}`}
                />
              ))}
            </ListRows>
          </>
        ) : null}
      </BottomSheet>
    </MobileKit.Screen>
  );
}

// ---- goods receipt --------------------------------------------------------------------------------------------

/** A typed quantity: Arabic digits and grouping read, anything unreadable left to the loose reading (0 at worst). */
export function typedQty(text: string): number {
  // `??` and not `||`, so a properly read 0 is kept and does not go on to the loose reading. The
  // result has no upper or lower limit here; `clamp` sets that when the line is stored.
  return readTypedNumber(text) ?? parseAmount(latinDigits(text));
}

/**
 * A quantity field with minus and plus. The parent owns the number and may store a different one
 * than it is given, so the buttons pass on `value - 1` and `value + 1` without checking limits.
 */
export function QtyStepper({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (value: number) => void;
  label: string;
}) {
  // The text as typed while it still reads as the value, so "2." can become "2.5"; a clamped value shows itself.
  const [text, setText] = useState<string | null>(null);
  // With 6 as the limit, typing "50" stores 6; the text reads as 50, not 6, so "6" is shown. "٣"
  // reads as 3 and stays as typed. "abc" does not read as a number, so the stored 0 is shown.
  const shown = text !== null && readTypedNumber(text) === value ? text : String(value);
  return (
    <span className="erp-zk-stepper">
      <button type="button" aria-label={`تقليل ${label}`} onClick={() => onChange(value - 1)}>
        <Icon name="minus" size={16} />
      </button>
      <input
        type="text"
        inputMode="decimal"
        aria-label={label}
        value={shown}
        onChange={(e) => {
          // Text and number are set in the same event, so the next render compares the new text
          // with the new value and does not flash the old one.
          setText(e.target.value);
          onChange(typedQty(e.target.value));
        }}
        onBlur={() => setText(null)}
      />
      <button type="button" aria-label={`زيادة ${label}`} onClick={() => onChange(value + 1)}>
        +
      </button>
    </span>
  );
}

/**
 * Keeps a quantity between 0 and `max`: with 6 remaining, 50 becomes 6 and −1 becomes 0. NaN and
 * the infinities become 0, not the limit. A negative `max` is treated as 0, so the result is not
 * below 0.
 */
const clamp = (n: number, max: number) => Math.min(Math.max(Number.isFinite(n) ? n : 0, 0), Math.max(0, max));

export function GoodsReceiptScreen() {
  const { act, flash, go, notice } = useApp();
  const { data, error, reload } = usePurchasing(true);
  // Empty until the user chooses; the screen then works on the first open order.
  const [picked, setPicked] = useState('');
  // Quantities the user has changed, by product id. A product missing here stands for its whole
  // remaining quantity, so an empty object means receiving everything that is left.
  const [entered, setEntered] = useState<Record<string, number>>({});
  const { busy, once } = useOnce();

  const orders = useMemo(() => data?.orders ?? [], [data]);
  const open = orders.filter((o) => poReceiptState(o) !== 'done');
  // A picked id that is no longer in the loaded list falls back to the first open order too. With
  // no open order left this is undefined, and the screen shows its empty state.
  const order = (picked ? orders.find((o) => o.id === picked) : undefined) ?? open[0];
  // An order picked by hand stays on the list after it has been received in full.
  const choices = order && !open.includes(order) ? [order, ...open] : open;
  // Asks whether the key exists instead of whether the value is truthy, so a typed 0 stays 0 and
  // does not turn back into the remaining quantity.
  const qtyOf = (l: PurchaseOrderLine) =>
    Object.hasOwn(entered, l.productId) ? entered[l.productId]! : coerceNumber(l.remaining);
  const lines = order?.lines ?? [];
  // Both totals go through `qtyOf`, the same reading that builds the request, so what the card
  // shows is what would be sent.
  const totalQty = lines.reduce((s, l) => s + qtyOf(l), 0);
  const totalValue = lines.reduce((s, l) => s + qtyOf(l) * coerceNumber(l.unitCost), 0);

  // The entries are keyed by product, and two orders may hold the same product, so a quantity
  // typed for one order would show up in the other if it were not cleared.
  const choose = (id: string) => {
    setPicked(id);
    setEntered({});
  };
  // The limit is applied on the way in, so typing, minus and plus share it. Building on the
  // previous state keeps the entries of the other lines.
  const setQty = (l: PurchaseOrderLine, n: number) =>
    setEntered((e) => ({ ...e, [l.productId]: clamp(n, coerceNumber(l.remaining)) }));

  // `once` wraps the whole step, the checks included, so a double tap leads to one receipt.
  const confirm = () =>
    once(async () => {
      if (!order) {
        flash('اختار أمر شراء', 'err');
        return;
      }
      // Untouched lines go with their full remaining quantity. Lines at 0, whether typed so or
      // already received, are left out: 10 ordered with 4 received and 5 with none give lines of 6
      // and 5.
      const sent = order.lines
        .map((l) => ({ line: l, qty: qtyOf(l) }))
        .filter((x) => x.qty > 0)
        .map(({ line, qty }) => ({
          productId: line.productId,
          qty,
          price: coerceNumber(line.unitCost),
          uom: null,
          lotNo: null,
          expiry: null,
        }));
      // Checked after the filter, so an order whose lines were all set to 0 gives a hint and sends
      // no empty receipt.
      if (sent.length === 0) {
        flash('اكتب كمية مستلمة في سطر واحد على الأقل', 'err');
        return;
      }
      // Taken from the lines being sent and fixed before the request, so the success message does
      // not depend on entries that are cleared by then.
      const units = sent.reduce((s, l) => s + l.qty, 0);
      await act(async () => {
        const answer = await apiRequest('POST', '/purchase-receipts', {
          supplierId: order.supplierId,
          warehouseId: order.warehouseId,
          lines: sent,
          purchaseOrderId: order.id,
        });
        // Reached only when the request succeeded. After a refusal the typed quantities stay, so
        // the user can correct them and try again.
        setEntered({});
        return `تم استلام ${answer?.no ?? ''} · ${count(units)} وحدة`;
      });
    });

  // Same order as on the list screen: error, then loading, then content. The code of the last
  // branch relies on `data` being present.
  let body;
  if (error) body = <ErrorState body={error} onRetry={reload} />;
  else if (!data) body = <ListSkeleton rows={4} />;
  else
    body = (
      <>
        <Card>
          <AccField label="أمر الشراء">
            <AccSelect value={order?.id ?? ''} onChange={(e) => choose(e.target.value)}>
              {choices.length === 0 ? <option value="">مفيش أوامر مفتوحة</option> : null}
              {choices.map((o) => (
                <option key={o.id} value={o.id}>
                  {`${o.no} · ${data.suppliers.get(o.supplierId) || 'مورد'}`}
                </option>
              ))}
            </AccSelect>
          </AccField>
          {order ? (
            <ListRows>
              <ListRow title="المورد" value={data.suppliers.get(order.supplierId) || '—'} />
              <ListRow title="المخزن" value={data.warehouses.get(order.warehouseId) || '—'} />
              <ListRow title="قيمة الأمر" value={<Money value={coerceNumber(order.total)} decimals={0} />} />
            </ListRows>
          ) : null}
        </Card>
        {order ? (
          <>
            <SectionHeader title={`الأصناف (${lines.length})`} />
            <div className="erp-zk-rows">
              {lines.map((l) => {
                // The name also labels the stepper's input and buttons, which is how a screen
                // reader and the tests tell the lines apart.
                const name = productName(data.products, l.productId);
                // A line with nothing remaining gets a badge in place of the stepper, so there is
                // no field in which to enter more than was ordered.
                return (
                  <div key={l.productId} className="erp-zk-line">
                    <div>
                      <b>{name}</b>
                      <div className="erp-zk-line-sub">{lineText(l)}</div>
                      <Money value={coerceNumber(l.unitCost)} decimals={0} />
                    </div>
                    {coerceNumber(l.remaining) <= 0 ? (
                      <Badge tone="primary">تم استلامه</Badge>
                    ) : (
                      <QtyStepper value={qtyOf(l)} onChange={(n) => setQty(l, n)} label={name} />
                    )}
                  </div>
                );
              })}
            </div>
            <Card>
              <div className="erp-zk-summary">
                <div>
                  <div className="erp-zk-summary-cap">إجمالي الكميات</div>
                  <b>{count(totalQty)} وحدة</b>
                </div>
                <div>
                  <div className="erp-zk-summary-cap">قيمة الاستلام</div>
                  <Money value={totalValue} decimals={0} tone="primary" />
                </div>
              </div>
            </Card>
          </>
        ) : (
          <Card>
            <EmptyState
              icon="truck"
              title="مفيش أوامر بانتظار الاستلام"
              body="اعمل أمر شراء الأول أو سجّل فاتورة شراء مباشرة."
              actionLabel="فاتورة شراء"
              onAction={() => go('purchase')}
            />
          </Card>
        )}
      </>
    );

  // The notice sits above the body and outside its branches, so a refused receipt is shown
  // together with the quantities still in place. The full-receipt button writes the remaining
  // quantity for each line and does nothing without an order.
  return (
    <MobileKit.Screen
      header={
        <Header title="استلام بضاعة" subtitle={order ? `أمر ${order.no}` : 'من أمر شراء'} onBack={() => go('po')} />
      }
      footer={
        <Footer>
          <Button
            variant="secondary"
            block
            onClick={() =>
              order && setEntered(Object.fromEntries(order.lines.map((l) => [l.productId, coerceNumber(l.remaining)])))
            }
          >
            استلام كامل
          </Button>
          <Button block loading={busy} onClick={() => void confirm()}>
            تأكيد الاستلام
          </Button>
        </Footer>
      }
      nav={<PurchasingNav />}
    >
      <div className="erp-zk-register">
        <NoticeCard n={notice} />
        {body}
      </div>
    </MobileKit.Screen>
  );
}
