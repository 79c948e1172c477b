// The units of one item: the base unit stock is counted in, the item's own units with their factor and price, and
// the suppliers' cartons (shown, edited elsewhere). Adds own units and edits their factor and price.
import { alertTone } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import { NewerPage } from '../shared/newer-page.tsx';
import '../shared/style.ts';
import { NarrowUnits, NewUnitForm, WideUnits } from './units-faces.tsx';
import { useProductUnits } from './units-state.ts';
import { UnitsTable } from './units-table.tsx';

export { submitNewUnit, submitUnitEdit } from './units-state.ts';

const { Alert, Button } = UiKit;

export function ProductUnitsPanel({ narrow }: { narrow: boolean }) {
  const s = useProductUnits();
  const alert = s.message ? <Alert tone={alertTone(s.message.tone)}>{s.message.text}</Alert> : null;
  const table = <UnitsTable s={s} narrow={narrow} />;
  const newUnit = <NewUnitForm s={s} />;
  const Face = narrow ? NarrowUnits : WideUnits;
  return <Face s={s} alert={alert} table={table} newUnit={newUnit} />;
}

/** Opened with the root's plain `go`: the rail navigates here like on the other newer pages. */
export function ProductUnitsPage({ go, onGo }: { go?: (key: string) => void; onGo?: (key: string) => void }) {
  const open = go ?? onGo ?? (() => undefined);
  return (
    <NewerPage
      onGo={open}
      rail="units"
      tab="stock"
      crumb={['ZAKVIR', 'المخزون', 'وحدات الأصناف']}
      title="وحدات الأصناف"
      sub="وحدات كل صنف: المعامل، سعر كل وحدة، والوحدة الأساسية اللي المخزون بيتخصم بيها."
      phoneSub="معامل التحويل وسعر كل وحدة"
      phoneButton={{ to: 'zkitems', label: 'رجوع', icon: 'left' }}
      actions={
        <Button variant="secondary" icon="list" onClick={() => open('zkitems')}>
          الأصناف
        </Button>
      }
    >
      {(narrow) => <ProductUnitsPanel narrow={narrow} />}
    </NewerPage>
  );
}
