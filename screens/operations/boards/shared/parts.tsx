// The boards' common blocks: the standalone card, the main read's error card and the delivery status sheet.
import { useState, type ReactNode } from 'react';
import { apiRequest } from '../../../shell/api/request.ts';
import { MobileKit } from '../../../shell/kits/mobile.tsx';
import { Field } from '../../../shell/kits/field.tsx';
import { egp, useApp } from '../../../shell/kits/helpers.tsx';
import { statusLook, TRY_REFRESH } from './board.ts';
import {
  deliveryActionLabels,
  deliveryMovedText,
  deliveryStatusBody,
  deliveryStatusLabels,
  deliveryStatusTones,
  takesCash,
  NOTE_MAX,
  type DeliveryBoardKind,
  type DeliveryRow,
} from './delivery.ts';

const { Badge, BottomSheet, Button, Card, ErrorState, Ltr } = MobileKit;

/** What a board shows instead of its content while the device runs on its own database. */
export function StandaloneCard({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <div className="erp-zk-board" dir="rtl">
      <Card title={title}>
        {lines.map((line) => (
          <p key={line} className="erp-zk-board-p">
            {line}
          </p>
        ))}
      </Card>
    </div>
  );
}

/** The main read failed: the kit's error state, whose button only asks for a refresh of the screen. */
export function BoardError() {
  const { flash } = useApp();
  return (
    <Card>
      <ErrorState onRetry={() => flash(TRY_REFRESH)} />
    </Card>
  );
}

/** A board's form field: the kit's field under the boards' own look. */
export function BoardField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Field className="erp-zk-board-field" label={label}>
      {children}
    </Field>
  );
}

export interface StatusSheetState {
  row: DeliveryRow;
  target: string;
}

const DRIVER_TITLES: Readonly<Record<string, string>> = {
  Delivered: 'تم التسليم',
  Failed: 'فشل التسليم',
  OutForDelivery: 'خرجت للتوصيل',
  Scheduled: 'إعادة جدولة',
};

/** The status move's sheet, one form for both delivery boards. */
export function StatusSheet(props: {
  board: DeliveryBoardKind;
  sheet: StatusSheetState | null;
  cash: string;
  note: string;
  onCash(text: string): void;
  onNote(text: string): void;
  onConfirm(): void;
  onClose(): void;
}) {
  const { board, sheet, cash, note, onCash, onNote, onConfirm, onClose } = props;
  if (!sheet) return null;
  const { row, target } = sheet;
  const head = board === 'driver' ? (DRIVER_TITLES[target] ?? target) : (deliveryActionLabels[target] ?? target);
  const failPlaceholder = board === 'driver' ? 'العميل رفض · المحل مقفول…' : 'العميل رفض الاستلام · المحل مقفول…';
  return (
    <BottomSheet
      open
      onClose={onClose}
      title={`${head} · ${row.no}`}
      subtitle={`${row.customer} · ${egp(row.invoiceTotal)}`}
      footer={
        <>
          <Button onClick={onConfirm}>تأكيد</Button>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
        </>
      }
    >
      {takesCash(target) ? (
        <BoardField label="المبلغ المحصّل نقدًا">
          <input
            className="erp-in"
            type="text"
            inputMode="decimal"
            dir="ltr"
            placeholder="0"
            value={cash}
            onChange={(e) => onCash(e.target.value)}
          />
        </BoardField>
      ) : null}
      <BoardField label={target === 'Failed' ? 'سبب الفشل (مطلوب)' : 'ملاحظة (اختياري)'}>
        <input
          className="erp-in"
          type="text"
          maxLength={NOTE_MAX}
          placeholder={target === 'Failed' ? failPlaceholder : undefined}
          value={note}
          onChange={(e) => onNote(e.target.value)}
        />
      </BoardField>
    </BottomSheet>
  );
}

/** The status sheet's text fields as opening sets them: the invoice total offered as the cash of a delivery. */
export function sheetFields(row: DeliveryRow, target: string): { cash: string; note: string } {
  return { cash: target === 'Delivered' ? String(row.invoiceTotal ?? 0) : '', note: '' };
}

/**
 * A delivery board's status moves: the sheet's state, its opening (with the fields preset) and the confirmed move,
 * sent once through the screen's action and closed when the move is recorded.
 */
export function useStatusMove(board: DeliveryBoardKind) {
  const { flash, act } = useApp();
  const [sheet, setSheet] = useState<StatusSheetState | null>(null);
  const [cash, setCash] = useState('');
  const [note, setNote] = useState('');

  const openMove = (row: DeliveryRow, target: string) => {
    const fields = sheetFields(row, target);
    setCash(fields.cash);
    setNote(fields.note);
    setSheet({ row, target });
  };

  const confirmMove = () => {
    if (!sheet) return;
    const { row, target } = sheet;
    const made = deliveryStatusBody(row, target, cash, note, board);
    if (!made.ok) return flash(made.message, 'err');
    void act(async () => {
      await apiRequest('POST', `/delivery-orders/${encodeURIComponent(row.id)}/status`, made.body);
      setSheet(null);
      return deliveryMovedText(row.no, target);
    });
  };

  const sheetView = (
    <StatusSheet
      board={board}
      sheet={sheet}
      cash={cash}
      note={note}
      onCash={setCash}
      onNote={setNote}
      onConfirm={confirmMove}
      onClose={() => setSheet(null)}
    />
  );
  return { openMove, sheetView };
}

/** The top of a delivery order's card on both boards: status, number, customer and address. */
export function OrderHead({ row }: { row: DeliveryRow }) {
  const look = statusLook(row.status, deliveryStatusLabels, deliveryStatusTones);
  return (
    <>
      <div className="erp-zk-board-line">
        <Badge tone={look.tone}>{look.label}</Badge>
        <Ltr>{row.no}</Ltr>
      </div>
      <div className="erp-zk-board-strong">{row.customer}</div>
      <div className="erp-zk-board-muted">{row.address || 'بدون عنوان'}</div>
    </>
  );
}
