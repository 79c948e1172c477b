// A new cash box, made from the boxes screen: without one the day's cash has nowhere to go. The engine's refusals
// (a blank or long name, an opening that is no number, a name already in use) show as it words them.
import { useState } from 'react';
import type { MadeBox } from '../../../apps/erp/wire/records.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { UiKit } from '../../shell/kits/ui.tsx';

const { Button, Card, Input } = UiKit;

export function NewBoxForm({ onMade }: { onMade(box: MadeBox): void }) {
  const [name, setName] = useState('');
  const [opening, setOpening] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const add = async () => {
    setBusy(true);
    setMessage('');
    try {
      // A blank opening is none; any other text goes as typed, for the engine to judge.
      const body = { name, ...(opening.trim() === '' ? {} : { opening: opening.trim() }) };
      const box = await apiRequest('POST', '/cash-boxes', body);
      setName('');
      setOpening('');
      onMade(box);
    } catch (err) {
      setMessage(err instanceof Error && err.message ? err.message : 'الخزنة ما اتضافتش');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card title="خزنة جديدة">
      <div className="erp-cash-form">
        <label className="zk-field">
          <span>اسم الخزنة</span>
          <Input value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="zk-field">
          <span>الرصيد الافتتاحي</span>
          <Input
            num
            inputMode="decimal"
            placeholder="0.00"
            value={opening}
            onChange={(e) => setOpening(e.target.value)}
          />
        </label>
        <Button icon="plus" disabled={busy} onClick={() => void add()}>
          إضافة الخزنة
        </Button>
      </div>
      {message ? <p role="alert">{message}</p> : null}
    </Card>
  );
}
