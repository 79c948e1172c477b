// The sale return sheet without an invoice: goods from before the system back into a chosen warehouse at a typed
// price, with a quick way to save a product the list does not hold yet.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { useApp } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import type { FreeLine, Named, Product, Warehouse } from './return-sheet-kinds.ts';
import { queuedOrThrow, type Once } from './return-sheet-send.ts';
import { typed } from './returns-rules.ts';

/**
 * Keeps the entries of a return without an invoice and draws them: useFreeReturn owns the state
 * and the sends, and FreeReturnForm reads and changes it through the object f. Lines hold quantity
 * and price as typed text until submitFreeReturn turns them into numbers. A product saved by
 * quickProduct joins the choices already picked, then goes through addLine like a listed one. Both
 * posts share the caller's once, so neither can start while the other is out.
 */
export function useFreeReturn(opts: {
  listed: Product[];
  warehouses: Warehouse[];
  reason: string;
  onClose(): void;
  once: Once;
}) {
  const { act, flash } = useApp();
  const { listed, warehouses, reason, onClose, once } = opts;
  const [customerId, setCustomerId] = useState('');
  const [warehouseId, setWarehouseId] = useState('');
  const [lines, setLines] = useState<FreeLine[]>([]);
  const [pick, setPick] = useState('');
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [made, setMade] = useState<Product[]>([]);
  const [newName, setNewName] = useState('');
  const [newPrice, setNewPrice] = useState('');

  // A product made here drops out of the second part once the caller's list holds its id, so it
  // isn't offered twice.
  const products = [...listed, ...made.filter((m) => !listed.some((p) => p.id === m.id))];
  // Derived on each render, so the first warehouse becomes the default even when the list arrives
  // after the first render.
  const warehouse = warehouseId || warehouses[0]?.id || '';

  const submitFreeReturn = () => {
    if (!customerId) return flash('اختر العميل', 'err');
    if (!warehouse) return flash('اختر المخزن اللي ترجع له البضاعة', 'err');
    if (!lines.length) return flash('أضف صنف واحد على الأقل', 'err');
    // Text becomes numbers here: a line kept as qty '3' and price '0' goes out as qty 3 and
    // unitPrice 0.
    const body = {
      customerId,
      warehouseId: warehouse,
      reason,
      lines: lines.map((l) => ({ productId: l.productId, qty: typed(l.qty), unitPrice: typed(l.price) })),
    };
    return once(() =>
      act(async () => {
        try {
          await apiRequest('POST', '/sales-returns/standalone', body);
        } catch (err) {
          // This always throws, so the lines below run after a successful post alone. A queued
          // return closes the sheet first; another error leaves it open with its entries.
          return queuedOrThrow(err, onClose);
        }
        onClose();
        return 'تم المرتجع - البضاعة رجعت للمخزون والقيمة نزلت من حساب العميل';
      }),
    );
  };

  // Picking overwrites a price typed earlier. The empty choice, or a product without a sell price,
  // gives '0'.
  const pickProduct = (id: string) => {
    setPick(id);
    setPrice(String(products.find((p) => p.id === id)?.sellPrice ?? 0));
  };

  const addLine = () => {
    if (!pick) return flash('اختر الصنف', 'err');
    if (!(typed(qty) > 0)) return flash('اكتب الكمية', 'err');
    // One line per product is a rule removeLine and the table's row keys depend on, since both go
    // by productId.
    if (lines.some((l) => l.productId === pick)) return flash('الصنف موجود في القائمة - عدّل كميته', 'err');
    // A blank price is stored as '0', so the table shows '3 × 0' rather than a gap.
    setLines((ls) => [...ls, { productId: pick, qty, price: price.trim() || '0' }]);
    setPick('');
    setQty('');
    setPrice('');
  };

  const removeLine = (productId: string) => setLines((ls) => ls.filter((x) => x.productId !== productId));

  const quickProduct = () => {
    const name = newName.trim();
    if (!name) return flash('اكتب اسم الصنف', 'err');
    const typedPrice = typed(newPrice);
    return once(() =>
      act(async () => {
        // The sku is the clock's number in base 36: 1000000 would give R-lfls.
        const p = await apiRequest('POST', '/products', {
          sku: `R-${platform().now().toString(36)}`,
          name,
          sellPrice: typedPrice,
        });
        setMade((m) => [...m, p]);
        setPick(p.id);
        // Set directly, not through pickProduct: the products list of this render doesn't hold the
        // new product yet, so the lookup there would give 0.
        setPrice(String(p.sellPrice ?? typedPrice));
        // Cleared after the save went through, so a failed one keeps what was typed.
        setNewName('');
        setNewPrice('');
        return `اتحفظ الصنف «${p.name}»`;
      }),
    );
  };

  return {
    products,
    customerId,
    setCustomerId,
    warehouse,
    setWarehouseId,
    lines,
    pick,
    qty,
    setQty,
    price,
    setPrice,
    newName,
    setNewName,
    newPrice,
    setNewPrice,
    pickProduct,
    addLine,
    removeLine,
    quickProduct,
    submitFreeReturn,
  };
}

/**
 * Taken from the hook's result, so a field added there reaches the form without a second
 * declaration.
 */
export type FreeReturn = ReturnType<typeof useFreeReturn>;

export function FreeReturnForm({
  f,
  parties,
  warehouses,
  nameOf,
}: {
  f: FreeReturn;
  parties: Named[];
  warehouses: Warehouse[];
  nameOf(id: string): string;
}) {
  // The warehouse list has no empty choice because f.warehouse already falls back to the first
  // one. The send button isn't drawn here; submitFreeReturn is left to the owner of f.
  return (
    <>
      <select aria-label="العميل" value={f.customerId} onChange={(e) => f.setCustomerId(e.target.value)}>
        <option value="">اختر العميل…</option>
        {parties.map((p) => (
          <option key={p.id} value={p.id}>
            {p.name}
          </option>
        ))}
      </select>
      <select aria-label="المخزن" value={f.warehouse} onChange={(e) => f.setWarehouseId(e.target.value)}>
        {warehouses.map((w) => (
          <option key={w.id} value={w.id}>
            {w.name}
          </option>
        ))}
      </select>
      <select aria-label="الصنف" value={f.pick} onChange={(e) => f.pickProduct(e.target.value)}>
        <option value="">اختر الصنف…</option>
        {f.products.map((p) => (
          <option key={p.id} value={p.id}>
            {p.name}
          </option>
        ))}
      </select>
      <div className="erp-rs-row">
        <input inputMode="decimal" placeholder="الكمية" value={f.qty} onChange={(e) => f.setQty(e.target.value)} />
        <input
          inputMode="decimal"
          placeholder="سعر البيع"
          aria-label="سعر البيع"
          value={f.price}
          onChange={(e) => f.setPrice(e.target.value)}
        />
        <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={f.addLine}>
          إضافة
        </button>
      </div>
      <details>
        <summary>+ صنف جديد مش موجود (من النظام القديم)</summary>
        <div className="erp-rs-row">
          <input placeholder="اسم الصنف" value={f.newName} onChange={(e) => f.setNewName(e.target.value)} />
          <input
            inputMode="decimal"
            placeholder="سعر البيع"
            aria-label="سعر الصنف الجديد"
            value={f.newPrice}
            onChange={(e) => f.setNewPrice(e.target.value)}
          />
          <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={() => void f.quickProduct()}>
            حفظ
          </button>
        </div>
      </details>
      {f.lines.length > 0 && (
        <table>
          <tbody>
            {f.lines.map((l) => (
              <tr key={l.productId}>
                <td>{nameOf(l.productId)}</td>
                <td>
                  {l.qty} × {l.price}
                </td>
                <td>
                  <button
                    type="button"
                    aria-label={`شيل ${nameOf(l.productId)}`}
                    onClick={() => f.removeLine(l.productId)}
                  >
                    ✕
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
