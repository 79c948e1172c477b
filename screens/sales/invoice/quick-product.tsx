// The item entry's quick product: the button that opens it and the short form that creates a product and hands it
// back to be added as a line.
import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { readTypedNumber } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import type { EditorScope } from './editor-scope.ts';
import type { EditorProduct } from './invoice-bodies.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

/**
 * Shows a short form that posts a new product and passes the answer to the caller, which adds it
 * as an invoice line. The button only sets the editor scope's shared quick field to 'product'; the
 * form sets it back to null once the product has been handed over. When the request fails, the
 * error is flashed and the form keeps what was typed, so the user can press save again.
 */
export function QuickProductButton({ e }: { e: EditorScope }) {
  return (
    <button type="button" className="erp-btn ghost" onClick={() => e.setQuick('product')}>
      + صنف جديد
    </button>
  );
}

export function QuickProduct({ e, onCreated }: { e: EditorScope; onCreated(p: EditorProduct, price: number): void }) {
  const [name, setName] = useState('');
  const [barcode, setBarcode] = useState('');
  const [price, setPrice] = useState('');
  const [busy, setBusy] = useState(false);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const quickCreate = async () => {
    const n = name.trim();
    if (!n || busy) return;
    // A null reading counts as 0, so an unreadable price does not stop the product from being
    // created.
    const value = readTypedNumber(price) ?? 0;
    setBusy(true);
    try {
      // On a purchase the typed price is a buying price: 40 is sent as sellPrice 0, and the 40
      // travels only through onCreated to the line.
      const p = await apiRequest('POST', '/products', {
        sku: `P${platform().now().toString(36).toUpperCase()}`,
        name: n,
        sellPrice: e.isSale ? value : 0,
        barcode: barcode.trim(),
      });
      // Runs before the form closes; if it throws, the catch flashes the error and the form stays
      // open.
      onCreated(p, value);
      e.setQuick(null);
    } catch (err) {
      e.ctx.flash(messageOf(err), 'err');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="erp-card erp-quick">
      <input
        ref={ref}
        className="erp-in"
        placeholder="اسم الصنف"
        value={name}
        onChange={(ev) => setName(ev.target.value)}
      />
      <input
        className="erp-in"
        placeholder="الباركود (اختياري)"
        value={barcode}
        onChange={(ev) => setBarcode(ev.target.value)}
      />
      <input
        className="erp-in"
        type="number"
        placeholder={e.isSale ? 'سعر البيع' : 'سعر الشراء'}
        value={price}
        onChange={(ev) => setPrice(ev.target.value)}
      />
      <button type="button" className="erp-btn" disabled={busy} onClick={() => void quickCreate()}>
        حفظ وإضافة
      </button>
    </div>
  );
}
