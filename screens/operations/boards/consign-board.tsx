// The consignments board: a supplier's goods held here at cost, their receipt, and the sold and returned moves.
import { useState } from 'react';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import {
  RECEIVED_TEXT,
  consignFigures,
  moveLines,
  moveNotice,
  receiptLine,
  receiptLines,
  type ConsignmentList,
  type ConsignmentRow,
  type ReceiptLine,
} from './shared/consign.ts';
import { BoardError, BoardField, StandaloneCard } from './shared/parts.tsx';
import './shared/style.ts';

/**
 * Takes in a supplier's goods at cost and later records what was sold or sent back. ConsignBoard
 * chooses between a plain card and Consignments, which holds the chosen supplier, the receipt
 * being built and the open move. Both confirms take the same path: a submit function either
 * flashes a message or passes the lines on, act runs the POST, and only after its answer is the
 * draft cleared and the sheet closed. DocCard draws one document and reports its button taps
 * upwards.
 */
const { Badge, BottomSheet, Button, Card, Chips, EmptyState, Kpi, ListSkeleton, Ltr, Money, SectionHeader } = MobileKit;

const STANDALONE_LINES = [
  'أرصدة الأمانة محفوظة على كمبيوتر الشركة. الوضع المستقل على الموبايل مالوش قراءة للمستودع، فالشاشة مش هتقول «مفيش بضاعة» وهي أصلاً مش شايفة حاجة.',
];

/**
 * These words are also the last segment of the move's request path, so renaming one changes the
 * address that is called.
 */
type MoveKind = 'sold' | 'return';

/**
 * Kept apart from Consignments so that in standalone mode none of its hooks or requests run. An
 * early return among those hooks would break React's rule that they run in the same order on every
 * render.
 */
export function ConsignBoard() {
  if (isStandaloneMode())
    return <StandaloneCard title="بضاعة الأمانة محتاجة اتصال بالكمبيوتر" lines={STANDALONE_LINES} />;
  return <Consignments />;
}

/** The receipt's confirm: the message that stops it, or the request sent through the screen's action. */
export function submitConsignmentReceipt(
  lines: readonly ReceiptLine[],
  send: (body: { lines: Array<{ productId: string; qty: number; cost: number }> }) => void,
  flash: (text: string, kind: 'err') => void,
): void {
  // Returns before send, so an empty receipt reaches neither act nor the server.
  if (!lines.length) return flash('ضيف صنف واحد على الأقل', 'err');
  // Picks the three fields by hand, which leaves the product name, needed only for display, out of
  // the body. The supplier and the warehouse are added by the caller.
  send({ lines: lines.map((l) => ({ productId: l.productId, qty: l.qty, cost: l.cost })) });
}

/** The move's confirm: the lines typed above 0, or the message when there is none. */
export function submitConsignmentMove(
  doc: ConsignmentRow,
  typed: Readonly<Record<string, string>>,
  send: (lines: Array<{ productId: string; qty: number }>) => void,
  flash: (text: string, kind: 'err') => void,
): void {
  // Turns the typed texts into lines for this document. With 4 typed for oil and rice left blank,
  // one line remains, oil with quantity 4.
  const lines = moveLines(doc, typed);
  if (!lines.length) return flash('اكتب الكمية في صف الصنف', 'err');
  send(lines);
}

/**
 * Holds the board's state, its reads and both sheets. Receipt drafts and typed quantities live
 * here instead of inside the sheets, so closing a sheet does not by itself discard them.
 */
function Consignments() {
  const { notice, flash, act, tick } = useApp();
  // Empty until a chip is tapped; the supplier in use is worked out below.
  const [supplier, setSupplier] = useState('');
  const [receiving, setReceiving] = useState(false);
  const [warehouse, setWarehouse] = useState('');
  const [product, setProduct] = useState('');
  const [qty, setQty] = useState('');
  const [cost, setCost] = useState('');
  // The receipt so far, with one line per product. Cancelling leaves it alone, and a successful
  // receipt empties it.
  const [lines, setLines] = useState<ReceiptLine[]>([]);
  // Document and kind are stored as one value, so an open move sheet has both; null means closed.
  const [move, setMove] = useState<{ doc: ConsignmentRow; kind: MoveKind } | null>(null);
  // Raw field texts by product id. They stay as text so that a half-typed number is not altered
  // while the user types.
  const [typed, setTyped] = useState<Record<string, string>>({});

  // Reads the suppliers again whenever tick changes.
  const { data: suppliers, error } = useLoad(() => apiRequest('GET', '/suppliers'), [tick]);
  // Read once, as the empty dependency list says. Each request catches its own failure, so if
  // products cannot be read the warehouses still arrive, and the other way round.
  const { data: stores } = useLoad(async () => {
    const [warehouses, products] = await Promise.all([
      apiRequest('GET', '/warehouses').catch(() => []),
      apiRequest('GET', '/products').catch(() => []),
    ]);
    // Vehicle warehouses are dropped here, so neither the selector nor the default below can offer
    // one.
    return { warehouses: warehouses.filter((w) => !w.isVehicle), products };
  }, []);
  // The tapped supplier, else the first in the list, else empty while there is none. It is derived
  // on each render, so no effect has to set a default. The || matters: an empty string means
  // nothing chosen, and ?? would keep it.
  const supplierId = supplier || suppliers?.[0]?.id || '';
  // A failed read keeps the list as it was.
  const { data: list } = useLoad<ConsignmentList | undefined>(
    async () =>
      supplierId ? apiRequest('GET', `/consignments?supplierId=${encodeURIComponent(supplierId)}`) : undefined,
    [supplierId, tick],
  );

  const warehouses = stores?.warehouses ?? [];
  const products = stores?.products ?? [];
  // Works like the supplier above. With a single warehouse the selector is not drawn, and this
  // default is what the receipt sends.
  const warehouseId = warehouse || warehouses[0]?.id || '';
  const supplierName = suppliers?.find((s) => s.id === supplierId)?.name ?? '';

  // Checks the three fields and moves them into the receipt. Nothing is sent until the receipt is
  // confirmed.
  const addLine = () => {
    // With no product chosen find gives undefined, and receiptLine answers that with a message of
    // its own.
    const made = receiptLine(
      products.find((p) => p.id === product),
      qty,
      cost,
    );
    // Leaves before the setters below, so a refused entry stays in its fields to be corrected.
    if (!made.ok) return flash(made.message, 'err');
    // Adding a product again replaces its line and moves it to the end: oil 5, rice 3, then oil 10
    // leaves rice 3 and oil 10.
    setLines((all) => receiptLines(all, made.body));
    setProduct('');
    setQty('');
    setCost('');
  };

  // Confirms the receipt for the supplier and warehouse in force at that moment.
  const receive = () =>
    submitConsignmentReceipt(
      lines,
      (body) =>
        void act(async () => {
          // Must come before the two setters. If the request throws they are not reached, so the
          // lines and the open sheet survive for another try.
          await apiRequest('POST', '/consignments', { supplierId, warehouseId, lines: body.lines });
          setLines([]);
          setReceiving(false);
          return RECEIVED_TEXT;
        }),
      flash,
    );

  const confirmMove = () => {
    // The move sheet is drawn only while move is set; the check is there to narrow the type.
    if (!move) return;
    // The callback below works with this document and kind even if the state changes while the
    // request is under way.
    const { doc, kind } = move;
    submitConsignmentMove(
      doc,
      typed,
      (moved) =>
        void act(async () => {
          // The id is encoded so that a slash or question mark in it cannot alter the path. A sale
          // goes to the path ending in sold, a return to the one ending in return.
          const answer = await apiRequest('POST', `/consignments/${encodeURIComponent(doc.id)}/${kind}`, {
            lines: moved,
          });
          // Reached only after an accepted move. A refused one, such as 3 of a product with 2
          // left, keeps both the sheet and the typed number.
          setTyped({});
          setMove(null);
          // The notice is built from the server's answer, so its amounts are those the server
          // worked out: 4 units at 12 read as 48.
          return moveNotice(kind, answer);
        }),
      flash,
    );
  };

  const openMove = (doc: ConsignmentRow, kind: MoveKind) => {
    // Cancelling a move does not clear the texts, and they are keyed by product alone. Without
    // this reset, a quantity typed for one document would turn up in another that holds the same
    // product, or in the other kind of move.
    setTyped({});
    setMove({ doc, kind });
  };

  // The branches go from failed, to still loading, to no supplier, to the board itself, so the
  // last one can rely on at least one supplier.
  let body;
  if (error) body = <BoardError />;
  else if (!suppliers) body = <ListSkeleton rows={2} variant="card" />;
  else if (!suppliers.length)
    body = (
      <EmptyState
        icon="users"
        title="مفيش موردين لسه"
        body="ضيف مورد من البيانات الأساسية الأول، وبعدها استلم بضاعته من هنا."
      />
    );
  else {
    // The documents may still be loading here, so consignFigures has to accept undefined. The
    // tiles are drawn at once, while the list under them shows a skeleton.
    const figures = consignFigures(list);
    body = (
      <>
        <Chips items={suppliers.map((s) => ({ id: s.id, label: s.name }))} value={supplierId} onChange={setSupplier} />
        <div className="erp-zk-board-kpis">
          <Kpi label="متحفظ عندنا" value={figures.held} />
          <Kpi label="مستحق للمورد" value={figures.sold} />
          <Kpi label="مستلم بالتكلفة" value={figures.received} />
          <Kpi label="مستندات" value={figures.docs} unit="" />
        </div>
        <SectionHeader title="بضاعة المورد" actionLabel="+ استلام" onAction={() => setReceiving(true)} />
        <p className="erp-zk-board-p">
          البضاعة داخلة المخزن بالتكلفة ومش محسوبة على المورد. لما تتباع سجّل البيع فيتحوّل لمستحق، واللي ما اتباعش بيرجع.
        </p>
        {!list ? (
          <ListSkeleton rows={2} variant="card" />
        ) : !list.items.length ? (
          <EmptyState
            icon="box"
            title="مفيش بضاعة أمانة من المورد ده"
            body="أول استلام يفتح مستند جديد بالأصناف والتكلفة"
            actionLabel="استلام بضاعة"
            onAction={() => setReceiving(true)}
          />
        ) : (
          list.items.map((doc) => <DocCard key={doc.id} doc={doc} onMove={openMove} />)
        )}
      </>
    );
  }

  // Both sheets sit outside body, next to it. The receipt sheet stays mounted and follows its open
  // flag, while the move sheet exists only while move is set, because its title and rows read from
  // that document.
  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      <BottomSheet
        open={receiving}
        onClose={() => setReceiving(false)}
        title="استلام بضاعة أمانة"
        subtitle={supplierName}
        footer={
          <>
            <Button onClick={receive}>تأكيد الاستلام</Button>
            <Button variant="secondary" onClick={() => setReceiving(false)}>
              إلغاء
            </Button>
          </>
        }
      >
        {warehouses.length > 1 ? (
          <BoardField label="المخزن">
            <select value={warehouseId} onChange={(e) => setWarehouse(e.target.value)}>
              {warehouses.map((w) => (
                <option key={w.id} value={w.id}>
                  {w.name}
                </option>
              ))}
            </select>
          </BoardField>
        ) : null}
        <BoardField label="الصنف">
          <select value={product} onChange={(e) => setProduct(e.target.value)}>
            <option value="">اختار الصنف</option>
            {products.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </BoardField>
        <BoardField label="الكمية">
          <input type="text" inputMode="decimal" dir="ltr" value={qty} onChange={(e) => setQty(e.target.value)} />
        </BoardField>
        <BoardField label="التكلفة للوحدة">
          <input type="text" inputMode="decimal" dir="ltr" value={cost} onChange={(e) => setCost(e.target.value)} />
        </BoardField>
        <Button variant="secondary" block onClick={addLine}>
          إضافة الصنف
        </Button>
        {lines.map((l) => (
          <div key={l.productId} className="erp-zk-board-line">
            <span>{`${l.name} × ${fmtNum(l.qty)}`}</span>
            <b>{egp(l.qty * l.cost)}</b>
          </div>
        ))}
        <p className="erp-zk-board-p">
          التكلفة اللي بتكتبها هنا هي اللي بتتسجل بيها البضاعة في المخزن، وهي أساس المستحق لما تتباع.
        </p>
      </BottomSheet>
      {move ? (
        <BottomSheet
          open
          onClose={() => setMove(null)}
          title={`${move.kind === 'sold' ? 'تسجيل بيع · ' : 'مرتجع للمورد · '}${move.doc.no}`}
          subtitle="اكتب الكمية في الأصناف اللي اتحركت بس"
          footer={
            <>
              <Button onClick={confirmMove}>{move.kind === 'sold' ? 'تأكيد البيع' : 'تأكيد المرتجع'}</Button>
              <Button variant="secondary" onClick={() => setMove(null)}>
                إلغاء
              </Button>
            </>
          }
        >
          {move.doc.lines.map((l) => (
            <div key={l.productId} className="erp-zk-board-line">
              <span>
                <b>{l.name}</b>
                <br />
                <span className="erp-zk-board-muted">{`متبقي ${fmtNum(l.remaining)}`}</span>
              </span>
              <input
                type="text"
                inputMode="decimal"
                dir="ltr"
                placeholder="0"
                aria-label={`كمية ${l.name}`}
                value={typed[l.productId] ?? ''}
                onChange={(e) => setTyped((all) => ({ ...all, [l.productId]: e.target.value }))}
              />
            </div>
          ))}
        </BottomSheet>
      ) : null}
    </div>
  );
}

/**
 * One document with its lines, its held and sold values, and its state. The whole document goes up
 * through onMove, so the move sheet can list the lines and what remains of them without another
 * request. A settled document gets no buttons, so no move can be started on it from here.
 */
function DocCard({ doc, onMove }: { doc: ConsignmentRow; onMove(doc: ConsignmentRow, kind: MoveKind): void }) {
  return (
    <Card>
      <div className="erp-zk-board-item">
        <div className="erp-zk-board-line">
          <Ltr>{doc.no}</Ltr>
          {doc.settled ? <Badge tone="muted">مقفولة</Badge> : <Badge tone="primary">مفتوحة</Badge>}
        </div>
        <div className="erp-zk-board-muted">
          {fmtDateTime(doc.createdAt)}
          {doc.note ? ` · ${doc.note}` : ''}
        </div>
        {doc.lines.map((l) => (
          <div key={l.productId} className="erp-zk-board-line">
            <span>
              {l.name}
              <br />
              <span className="erp-zk-board-muted">{`${fmtNum(l.unitCost)} ج.م للوحدة`}</span>
            </span>
            <span>
              {fmtNum(l.remaining)}
              <br />
              <span className="erp-zk-board-muted">{`متبقي من ${fmtNum(l.qty)}`}</span>
            </span>
          </div>
        ))}
        <div className="erp-zk-board-line">
          <span>
            متحفظ <Money value={doc.heldValue} size="s" />
          </span>
          <span>
            اتباع <Money value={doc.soldValue} size="s" tone="primary" />
          </span>
        </div>
        {!doc.settled ? (
          <div className="erp-zk-board-acts">
            <Button onClick={() => onMove(doc, 'sold')}>سجّل بيع</Button>
            <Button variant="secondary" onClick={() => onMove(doc, 'return')}>
              رجّع للمورد
            </Button>
          </div>
        ) : null}
      </div>
    </Card>
  );
}
