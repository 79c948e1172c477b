// The stock adjustments board: the latest documents by reason, the period's loss and movement, each product's
// effect, and a sheet that records one document of one reason in one warehouse.
import { useState } from 'react';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, hasPermission, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import {
  DOCS_SHOWN,
  SUMMARY_SHOWN,
  addAdjustLine,
  adjustFigures,
  adjustReasons,
  adjustmentBody,
  adjustmentNotice,
  docLinesText,
  lotChoices,
  reasonOf,
  type AdjustLine,
  type AdjustProduct,
  type AdjustmentDoc,
  type AdjustmentReport,
  type StockLot,
} from './shared/adjust.ts';
import { BoardError, BoardField as Field } from './shared/parts.tsx';
import './shared/style.ts';

const { Badge, BottomSheet, Button, Card, Chips, EmptyState, Kpi, ListRow, ListRows, ListSkeleton, Ltr, Money } =
  MobileKit;
const { SectionHeader } = MobileKit;

interface Warehouse {
  id: string;
  name: string;
  isVehicle?: boolean;
}

interface BoardData {
  warehouses: Warehouse[];
  products: AdjustProduct[];
  lots: StockLot[];
  docs: AdjustmentDoc[];
}

const REASON_CHIPS = [{ id: '', label: 'الكل' }, ...adjustReasons.map((r) => ({ id: r.id, label: r.label }))];

export function submitAdjustment(
  lines: readonly AdjustLine[],
  send: () => Promise<void>,
  flash: (text: string, kind: 'err') => void,
): void {
  if (!lines.length) return flash('أضف صنف واحد على الأقل', 'err');
  void send();
}

export function StockAdjustBoard() {
  const { me, notice, flash, act, tick } = useApp();
  const adjuster = hasPermission(me, 'stock.adjust');
  const reader = hasPermission(me, 'reports.read');
  const [filter, setFilter] = useState('');
  const [open, setOpen] = useState(false);
  const [warehouse, setWarehouse] = useState('');
  const [reason, setReason] = useState('Damaged');
  const [note, setNote] = useState('');
  const [product, setProduct] = useState('');
  const [qty, setQty] = useState('');
  const [lot, setLot] = useState('');
  const [expiry, setExpiry] = useState('');
  const [lines, setLines] = useState<AdjustLine[]>([]);

  const { data, error } = useLoad<BoardData>(async () => {
    const [warehouses, products, lots, docs] = await Promise.all([
      apiRequestUntyped<Warehouse[]>('GET', '/warehouses'),
      apiRequestUntyped<Array<AdjustProduct & { active?: boolean }>>('GET', '/products'),
      apiRequestUntyped<StockLot[]>('GET', '/stock-lots'),
      apiRequestUntyped<AdjustmentDoc[]>('GET', '/stock-adjustments'),
    ]);
    return {
      warehouses: warehouses.filter((w) => !w.isVehicle),
      products: products.filter((p) => p.active !== false),
      lots,
      docs,
    };
  }, [tick]);
  const { data: report } = useLoad<AdjustmentReport | null>(
    async () => (reader ? apiRequestUntyped<AdjustmentReport>('GET', '/reports/adjustments').catch(() => null) : null),
    [tick, reader],
  );

  const warehouseId = warehouse || data?.warehouses[0]?.id || '';
  const chosen = data?.products.find((p) => p.id === product) ?? data?.products[0];
  const why = reasonOf(reason);

  const addLine = () => {
    const made = addAdjustLine({ product: chosen, reason, qty, lot, expiry });
    if (!made.ok) return flash(made.message, 'err');
    setLines((all) => [...all, made.body]);
    setQty('');
    setLot('');
    setExpiry('');
  };

  const submit = () =>
    submitAdjustment(
      lines,
      () =>
        act(async () => {
          const saved = await apiRequestUntyped<{ no: string; valueDelta: number }>(
            'POST',
            '/stock-adjustments',
            adjustmentBody(warehouseId, reason, note, lines),
          );
          setLines([]);
          setNote('');
          setQty('');
          setLot('');
          setExpiry('');
          setProduct('');
          setOpen(false);
          return adjustmentNotice(saved.no, saved.valueDelta);
        }),
      flash,
    );

  let body;
  if (error) body = <BoardError />;
  else if (!data) body = <ListSkeleton rows={3} variant="card" />;
  else body = board(data);

  function board({ warehouses, docs }: BoardData) {
    const figures = adjustFigures(report);
    const shown = docs.filter((d) => !filter || d.reason === filter).slice(0, DOCS_SHOWN);
    const names = new Map(warehouses.map((w) => [w.id, w.name]));
    return (
      <>
        <div className="erp-zk-board-kpis">
          <Kpi label="خسارة الفترة" value={figures.loss} />
          <Kpi label="صافي الحركة" value={figures.net} />
          <Kpi label="خرج" value={figures.out} unit="" />
          <Kpi label="دخل" value={figures.in} unit="" />
        </div>
        <Chips items={REASON_CHIPS} value={filter} onChange={setFilter} />
        <SectionHeader
          title="آخر المستندات"
          actionLabel={adjuster ? '+ تسوية' : undefined}
          onAction={() => setOpen(true)}
        />
        {shown.length ? (
          shown.map((doc) => (
            <Card key={doc.id}>
              <div className="erp-zk-board-item">
                <div className="erp-zk-board-line">
                  <Badge tone={doc.valueDelta < 0 ? 'danger' : 'primary'}>{doc.reasonAr}</Badge>
                  <Ltr>{doc.no}</Ltr>
                </div>
                <div>{docLinesText(doc)}</div>
                <Money value={doc.valueDelta} size="s" tone={doc.valueDelta < 0 ? 'danger' : 'primary'} />
                <div className="erp-zk-board-muted">{`${names.get(doc.warehouseId) ?? ''} · ${fmtDateTime(doc.createdAt)}`}</div>
                {doc.note ? <div className="erp-zk-board-muted">{doc.note}</div> : null}
              </div>
            </Card>
          ))
        ) : (
          <EmptyState
            icon="box"
            title="مفيش تسويات بالسبب ده"
            body="جرّب سبب تاني، أو سجّل تسوية جديدة"
            actionLabel={adjuster ? 'تسوية جديدة' : undefined}
            onAction={() => setOpen(true)}
          />
        )}
        {reader && report && report.items.length ? (
          <>
            <SectionHeader title="أثر الفترة على كل صنف" />
            <Card>
              <ListRows>
                {report.items.slice(0, SUMMARY_SHOWN).map((item) => (
                  <ListRow
                    key={item.productId}
                    title={item.product}
                    subtitle={`خرج ${fmtNum(item.qtyOut)} · دخل ${fmtNum(item.qtyIn)}`}
                    value={egp(item.netValue)}
                  />
                ))}
                <ListRow title="إجمالي الخسارة في الفترة" value={<b>{egp(report.totals.lossValue)}</b>} />
              </ListRows>
            </Card>
          </>
        ) : null}
      </>
    );
  }

  const lotList = lotChoices(data?.lots ?? [], chosen, warehouseId, reason);
  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      <BottomSheet
        open={open && !!data}
        onClose={() => setOpen(false)}
        title="تسوية مخزون"
        subtitle="مستند واحد = سبب واحد + أصناف"
        footer={
          <>
            <Button onClick={submit}>{`تسجيل ${why.label}`}</Button>
            <Button variant="secondary" onClick={() => setOpen(false)}>
              إلغاء
            </Button>
          </>
        }
      >
        <Field label="المخزن">
          <select
            value={warehouseId}
            onChange={(e) => {
              setWarehouse(e.target.value);
              setLines([]);
            }}
          >
            {data?.warehouses.map((w) => (
              <option key={w.id} value={w.id}>
                {w.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="السبب">
          <select
            value={reason}
            onChange={(e) => {
              setReason(e.target.value);
              setLines([]);
            }}
          >
            {adjustReasons.map((r) => (
              <option key={r.id} value={r.id}>
                {r.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="الصنف">
          <select
            value={chosen?.id ?? ''}
            onChange={(e) => {
              setProduct(e.target.value);
              setLot('');
            }}
          >
            {data?.products.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label={`الكمية (${chosen?.baseUnit ?? ''})`}>
          <input type="text" inputMode="decimal" dir="ltr" value={qty} onChange={(e) => setQty(e.target.value)} />
        </Field>
        {lotList.length ? (
          <Field label="الدفعة">
            <select value={lot} onChange={(e) => setLot(e.target.value)}>
              {lotList.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.label}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
        {chosen?.trackBatch && reason === 'Surplus' ? (
          <>
            <Field label="رقم الدفعة">
              <input type="text" maxLength={60} value={lot} onChange={(e) => setLot(e.target.value)} />
            </Field>
            <Field label="تاريخ الصلاحية">
              <input type="date" value={expiry} onChange={(e) => setExpiry(e.target.value)} />
            </Field>
          </>
        ) : null}
        <Button variant="secondary" block onClick={addLine}>
          إضافة الصنف للتسوية
        </Button>
        {lines.map((l, i) => (
          <div key={i} className="erp-zk-board-line">
            <span>{l.lotNo ? `${l.name} · ${l.lotNo}` : l.name}</span>
            <b>{fmtNum(l.qty)}</b>
            <button
              type="button"
              className="erp-zk-board-x"
              aria-label="حذف السطر"
              onClick={() => setLines((all) => all.filter((_, j) => j !== i))}
            >
              ×
            </button>
          </div>
        ))}
        <Field label="ملاحظات (اختياري)">
          <input
            type="text"
            maxLength={200}
            placeholder="كسر في النقل · فرق جرد…"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        </Field>
        <p className="erp-zk-board-p">
          {why.out
            ? 'الخصم بنفس قواعد البيع: الصنف اللي له دفعات يخرج من الأقدم صلاحية أولًا، والمنتهي من الدفعات المنتهية بس. الخسارة بتتسجل بالتكلفة.'
            : 'الزيادة بتتسجل بمتوسط التكلفة الحالي، والمكسب بيظهر في تقرير التسويات.'}
        </p>
      </BottomSheet>
    </div>
  );
}
