// The stock adjustments board's data as read, and the draft document its sheet builds: one warehouse, one reason,
// a note and the lines added so far.
import { useState } from 'react';
import type { StockAdjustment, Warehouse } from '../../../apps/erp/wire/records.ts';
import { addAdjustLine, type AdjustLine, type AdjustProduct, type StockLot } from './shared/adjust.ts';

export type { Warehouse };

export interface BoardData {
  warehouses: Warehouse[];
  products: AdjustProduct[];
  lots: StockLot[];
  docs: StockAdjustment[];
}

export type AdjustDraft = ReturnType<typeof useAdjustDraft>;

export function useAdjustDraft() {
  const [warehouse, setWarehouse] = useState('');
  const [reason, setReason] = useState('Damaged');
  const [note, setNote] = useState('');
  const [product, setProduct] = useState('');
  const [qty, setQty] = useState('');
  const [lot, setLot] = useState('');
  const [expiry, setExpiry] = useState('');
  const [lines, setLines] = useState<AdjustLine[]>([]);

  // A document holds one warehouse and one reason: changing either drops the lines added under the old one.
  const pickWarehouse = (id: string) => {
    setWarehouse(id);
    setLines([]);
  };
  const pickReason = (id: string) => {
    setReason(id);
    setLines([]);
  };
  const pickProduct = (id: string) => {
    setProduct(id);
    setLot('');
  };
  const addLine = (chosen: AdjustProduct | undefined, flash: (text: string, kind: 'err') => void) => {
    const made = addAdjustLine({ product: chosen, reason, qty, lot, expiry });
    if (!made.ok) return flash(made.message, 'err');
    setLines((all) => [...all, made.body]);
    setQty('');
    setLot('');
    setExpiry('');
  };
  const dropLine = (i: number) => setLines((all) => all.filter((_, j) => j !== i));
  /** After a saved document: the next one starts empty but keeps its warehouse and reason. */
  const clear = () => {
    setLines([]);
    setNote('');
    setQty('');
    setLot('');
    setExpiry('');
    setProduct('');
  };

  return {
    warehouse,
    reason,
    note,
    setNote,
    product,
    qty,
    setQty,
    lot,
    setLot,
    expiry,
    setExpiry,
    lines,
    pickWarehouse,
    pickReason,
    pickProduct,
    addLine,
    dropLine,
    clear,
  };
}
