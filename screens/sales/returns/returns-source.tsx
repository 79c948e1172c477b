// The head card of the returns page: which of the four returns is written, and against which invoice, or for which
// party into or out of which warehouse.
import { egp } from '../../shell/kits/helpers.tsx';
import { SvgIcon, UiKit } from '../../shell/kits/ui.tsx';
import type { Loaded, Mode, Side } from './returns-kinds.ts';

const { Card, Field, Select } = UiKit;

/**
 * Every pairing of side and mode appears once. The label doubles as the React key, so labels must
 * stay distinct, and the tests press the chips by this text.
 */
const CHIPS: ReadonlyArray<[Side, Mode, string]> = [
  ['sale', 'invoice', 'بيع من فاتورة'],
  ['sale', 'free', 'بيع بدون فاتورة'],
  ['purchase', 'invoice', 'شراء من فاتورة'],
  ['purchase', 'free', 'شراء بدون فاتورة'],
];

/**
 * Holds no state of its own: the selected chip and fields come from the props, and each change
 * goes up through a callback. The mode decides which of the two choices below is drawn, so an
 * invoice and a party are not asked for together.
 */
export function ReturnSourceCard(p: {
  data: Loaded;
  side: Side;
  mode: Mode;
  invoice: string;
  party: string;
  warehouse: string;
  /** The purchase invoice's own warehouse, which its goods go out of. */
  purchaseHouse: string | undefined;
  onChoose(side: Side, mode: Mode): void;
  onInvoice(id: string): void;
  onParty(id: string): void;
  onWarehouse(id: string): void;
}) {
  const { side, mode } = p;
  return (
    <Card
      title={
        <>
          <SvgIcon name="refresh" /> المرتجعات
        </>
      }
      sub="أي صنف من المخزون بسعر تكتبه بنفسك"
    >
      <div className="zk-ret-chips" role="group">
        {CHIPS.map(([s, m, label]) => (
          <button
            key={label}
            type="button"
            className={s === side && m === mode ? 'zk-ret-chip is-on' : 'zk-ret-chip'}
            aria-pressed={s === side && m === mode}
            onClick={() => p.onChoose(s, m)}
          >
            {label}
          </button>
        ))}
      </div>
      {mode === 'invoice' ? <InvoiceChoice {...p} /> : <PartyChoice {...p} />}
    </Card>
  );
}

function InvoiceChoice({
  data,
  side,
  invoice,
  purchaseHouse,
  onInvoice,
}: {
  data: Loaded;
  side: Side;
  invoice: string;
  /**
   * When this is undefined, the hint speaks of the invoice's warehouse in general and gives no
   * name.
   */
  purchaseHouse: string | undefined;
  onInvoice(id: string): void;
}) {
  // The option values differ by side: a sale carries its order id, which the detail read and the
  // return path use, and a purchase carries its row id. The customer list holds active customers
  // only, so an invoice of an inactive one shows a generic word in place of the name. The hint on
  // where the goods go waits until an invoice is chosen.
  return (
    <>
      <Field label={side === 'sale' ? 'الفاتورة اللي فيها المرتجع' : 'فاتورة الشراء'}>
        <Select value={invoice} onChange={(e) => onInvoice(e.target.value)}>
          <option value="">اختار…</option>
          {side === 'sale'
            ? data.sales.map((r) => (
                <option key={r.orderId} value={r.orderId}>
                  {`${r.no} · ${data.customers.find((c) => c.id === r.customerId)?.name || 'عميل'} · ${egp(r.total)}`}
                </option>
              ))
            : data.purchases.map((r) => (
                <option key={r.id} value={r.id}>
                  {`${r.no} · ${r.supplier ?? ''} · ${egp(r.total)}`}
                </option>
              ))}
        </Select>
      </Field>
      {invoice && (
        <p className="zk-ret-hint">
          {side === 'sale'
            ? 'البضاعة هترجع لمخزن الفاتورة، والقيمة تتخصم من إجماليها، ومديونية العميل تقل.'
            : `البضاعة هتخرج من ${purchaseHouse || 'مخزن الفاتورة'} ومديونية المورد تقل.`}
        </p>
      )}
    </>
  );
}

/**
 * One pair of fields serves both sides. For a sale the warehouse is where the goods come in, for a
 * purchase where they go out, and only the labels say which.
 */
function PartyChoice({
  data,
  side,
  party,
  warehouse,
  onParty,
  onWarehouse,
}: {
  data: Loaded;
  side: Side;
  party: string;
  warehouse: string;
  onParty(id: string): void;
  onWarehouse(id: string): void;
}) {
  // Both lists were cut to active records by the load. The warehouses below were not, and vehicles
  // are among them, marked after the name so they can be told from a fixed store.
  const parties = side === 'sale' ? data.customers : data.suppliers;
  return (
    <>
      <Field label={side === 'sale' ? 'العميل' : 'المورد'}>
        <Select value={party} onChange={(e) => onParty(e.target.value)}>
          <option value="">اختار…</option>
          {parties.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </Select>
      </Field>
      <Field label={side === 'sale' ? 'المخزن اللي البضاعة ترجع له' : 'المخزن اللي البضاعة تخرج منه'}>
        <Select value={warehouse} onChange={(e) => onWarehouse(e.target.value)}>
          <option value="">اختار…</option>
          {data.warehouses.map((w) => (
            <option key={w.id} value={w.id}>
              {w.isVehicle ? `${w.name} (عربية)` : w.name}
            </option>
          ))}
        </Select>
      </Field>
    </>
  );
}
