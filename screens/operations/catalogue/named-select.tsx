// A labelled select over named rows (warehouses, categories) whose first, empty choice stands for all or none.
import { UiKit } from '../../shell/kits/ui.tsx';
import type { Row } from './rows.ts';

const { Field, Select } = UiKit;

export function NamedSelect(props: {
  label: string;
  value: string;
  onChange(id: string): void;
  /** The text of the empty choice. */
  empty: string;
  rows: readonly Row[];
}) {
  const { label, value, onChange, empty, rows } = props;
  return (
    <Field label={label}>
      <Select value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{empty}</option>
        {rows.map((r) => (
          <option key={String(r.id)} value={String(r.id)}>
            {String(r.name ?? '')}
          </option>
        ))}
      </Select>
    </Field>
  );
}
