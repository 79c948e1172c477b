// The units table of the chosen item: the base unit, the item's own units (one of them open for editing), and the
// suppliers' cartons; or what stands in its place before an item is chosen and while its units are read.
import { UiKit } from '../../shell/kits/ui.tsx';
import type { Rows } from './load.ts';
import type { UnitEdit, UnitsState } from './units-state.ts';

const { Badge, Button, Empty, ErrorState, Input, Money, Skeleton, Table } = UiKit;

type Unit = Rows[number];

/**
 * The fragment gives the four cells that follow the name cell in UnitRow, so together they must
 * fill the table's five columns. The name is not among the inputs: an edit changes factor and
 * price. Typing replaces s.edit with a copy, saving sends what s.edit holds, and cancelling sets
 * it to null, which turns the row back to its read form without a request.
 */
function EditCells({ edit, s }: { edit: UnitEdit; s: UnitsState }) {
  return (
    <>
      <td>
        <Input
          num
          inputMode="decimal"
          aria-label="المعامل"
          value={edit.factor}
          onChange={(e) => s.setEdit({ ...edit, factor: e.target.value })}
        />
      </td>
      <td>
        <Input
          num
          inputMode="decimal"
          placeholder="سعر"
          value={edit.price}
          onChange={(e) => s.setEdit({ ...edit, price: e.target.value })}
        />
      </td>
      <td>
        <Badge>بتتعدّل</Badge>
      </td>
      <td>
        <Button size="sm" variant="primary" disabled={s.saving} onClick={() => void s.saveEdit()}>
          حفظ
        </Button>{' '}
        <Button size="sm" onClick={() => s.setEdit(null)}>
          إلغاء
        </Button>
      </td>
    </>
  );
}

/** An own unit, read or open for editing, or a supplier's carton, which is edited on the supplier's card. */
function UnitRow({ u, s, carton }: { u: Unit; s: UnitsState; carton?: boolean }) {
  // The carton test comes first, so a carton stays closed even if its id equals that of the own
  // unit being edited.
  const edit = !carton && s.edit?.id === String(u.id) ? s.edit : null;
  return (
    <tr data-unit={String(u.id)}>
      <td>
        <b>{String(u.name ?? '')}</b>
      </td>
      {edit ? (
        <EditCells edit={edit} s={s} />
      ) : (
        <>
          <td className="zk-num">{`${String(u.factor)} × ${s.base}`}</td>
          <td className="zk-num">{u.price == null ? '—' : <Money value={u.price} />}</td>
          <td>{carton ? <Badge tone="warn">من المورد</Badge> : <Badge tone="info">مسجلة</Badge>}</td>
          {carton ? (
            <td className="zk-op-row-s">بتتعدّل من كارت المورد</td>
          ) : (
            <td>
              <Button size="sm" icon="edit" onClick={() => s.startEdit(u)}>
                تعديل
              </Button>
            </td>
          )}
        </>
      )}
    </tr>
  );
}

/**
 * The tests run in a fixed order: no choice, failed, loading, then the table. Without a choice the
 * units are also null and not failed, so testing for loading first would show the skeleton with no
 * request under way.
 */
export function UnitsTable({ s, narrow }: { s: UnitsState; narrow: boolean }) {
  const { base, item } = s;
  if (!s.chosen) {
    return (
      <Empty
        icon="list"
        title="مفيش صنف مختار"
        desc={
          narrow
            ? 'اختار صنف من القائمة فوق.'
            : 'اختار صنف من القائمة على اليمين، وهتشوف وحداته ومعامل التحويل بتاع كل وحدة.'
        }
      />
    );
  }
  // A failed load has null rows as well, so this must stand before the loading test or the retry
  // button would not appear. Retrying raises the shared reload count and reads the items again
  // along with the units.
  if (s.units.failed) return <ErrorState onRetry={s.retry} />;
  if (!s.units.rows) {
    return (
      <div className="zk-op-form">
        <Skeleton h={40} />
        <Skeleton h={40} />
        <Skeleton h={40} />
      </div>
    );
  }
  // Past this point units.rows is set, and s.own is null just when those rows are, which is what
  // the assertion on s.own below rests on. The base row is not taken from the units: its factor is
  // written as 1 and its price is the item's own sellPrice, shown as a dash when the item is
  // absent during a reload or has no price. Own units follow, then cartons.
  return (
    <Table
      columns={[
        { label: 'الوحدة' },
        { label: `= كام ${base}`, num: true, width: 140 },
        { label: 'سعر الوحدة', num: true, width: 150 },
        { label: 'الحالة', width: 110 },
        { label: '', width: 150 },
      ]}
    >
      <tr data-unit="base">
        <td>
          <b>{base}</b>
        </td>
        <td className="zk-num">1</td>
        <td className="zk-num">{item?.sellPrice == null ? '—' : <Money value={item.sellPrice} />}</td>
        <td>
          <Badge tone="teal">أساسية</Badge>
        </td>
        <td className="zk-op-row-s">المخزون بيتخصم بيها</td>
      </tr>
      {s.own!.map((u) => (
        <UnitRow key={String(u.id)} u={u} s={s} />
      ))}
      {s.cartons.map((u) => (
        <UnitRow key={String(u.id)} u={u} s={s} carton />
      ))}
    </Table>
  );
}
