// The units page's state: the items and the chosen item's units as read, the new-unit form, the open edit, and the
// saves with the texts they leave.
import { useEffect, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import type { Rows } from './load.ts';
import { listOf } from '../shared/lists.ts';
import { baseUnitName, checkNewUnit, checkUnitEdit, largestFactor, ownUnits, supplierCartons } from './rows.ts';

/**
 * 'warn' means the check refused the input and nothing was sent, 'err' that the request failed,
 * and 'ok' that it went through. The save callbacks below clear their inputs on 'ok' alone.
 */
type Tone = 'ok' | 'warn' | 'err';
export interface Message {
  tone: Tone;
  text: string;
}

/**
 * Numbers are kept as typed text, so a half-typed value or an empty box can be held as it stands;
 * checkNewUnit turns the form into the request body.
 */
export interface UnitForm {
  name: string;
  factor: string;
  price: string;
}

/**
 * The id ties the edit to one row: UnitRow compares it with its own id as text, so one own unit's
 * id is open at a time.
 */
export interface UnitEdit {
  id: string;
  factor: string;
  price: string;
}

/** Adds the form's unit to the item; the page's own texts stand for every refusal of the service. */
export async function submitNewUnit(itemId: string | null, form: UnitForm): Promise<Message | null> {
  // With no item there is no address to send to, and null tells run to leave the current message
  // alone. The check comes before the try, so a refused form costs no request.
  if (!itemId) return null;
  const check = checkNewUnit(form);
  if (!check.ok) return { tone: 'warn', text: check.warn };
  try {
    // Encoding the id keeps it a single path segment even if it holds a slash or a question mark.
    await apiRequest('POST', `/products/${encodeURIComponent(itemId)}/units`, check.body);
    return { tone: 'ok', text: 'الوحدة اتضافت للصنف.' };
  } catch {
    return { tone: 'err', text: 'الوحدة ما اتضافتش. جرّب تاني.' };
  }
}

/** Saves the open row's factor, and its price when one is typed. */
export async function submitUnitEdit(itemId: string | null, edit: UnitEdit | null): Promise<Message | null> {
  // Both parts are needed for the address: the item from the choice, the unit from the open edit.
  if (!itemId || !edit) return null;
  const check = checkUnitEdit(edit);
  if (!check.ok) return { tone: 'warn', text: check.warn };
  try {
    await apiRequest('PUT', `/products/${encodeURIComponent(itemId)}/units/${encodeURIComponent(edit.id)}`, check.body);
    return { tone: 'ok', text: 'الوحدة اتعدّلت.' };
  } catch {
    return { tone: 'err', text: 'التعديل ما اتحفظش. جرّب تاني.' };
  }
}

/**
 * Three states are told apart by two fields: rows null with failed false is still loading, rows
 * null with failed true is an error, and an empty rows list is a good answer with nothing in it.
 * Readers must test failed before they take null rows as loading.
 */
type Load<T> = { rows: T | null; failed: boolean };

export type UnitsState = ReturnType<typeof useProductUnits>;

/**
 * Two effects do the reading: items on each reload, units on each reload or change of choice. The
 * counts, base name, own units and cartons are worked out from those rows on every render and not
 * stored, so they can't drift from what was read. A successful save changes no row here; it raises
 * reload and lets the service's answer replace both lists.
 */
export function useProductUnits() {
  const [reload, setReload] = useState(0);
  const [items, setItems] = useState<Load<Rows>>({ rows: null, failed: false });
  const [chosen, setChosen] = useState<string | null>(null);
  const [units, setUnits] = useState<Load<Rows>>({ rows: null, failed: false });
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [form, setForm] = useState<UnitForm>({ name: '', factor: '', price: '' });
  const [edit, setEdit] = useState<UnitEdit | null>(null);

  useEffect(() => {
    // The flag belongs to one run of the effect. Cleanup lowers it on unmount or before the next
    // run, so a slow old answer can't overwrite a newer one.
    let alive = true;
    setItems({ rows: null, failed: false });
    apiRequest('GET', '/products?take=400').then(
      (answer) => alive && setItems({ rows: listOf(answer) ?? [], failed: false }),
      () => alive && setItems({ rows: null, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [reload]);

  useEffect(() => {
    let alive = true;
    // Clearing comes before the test of chosen, so the previous item's units vanish at once, both
    // when another item is picked and when the choice is emptied.
    setUnits({ rows: null, failed: false });
    if (!chosen) return;
    apiRequest('GET', `/products/${encodeURIComponent(chosen)}/units`).then(
      (answer) => alive && setUnits({ rows: listOf(answer) ?? [], failed: false }),
      () => alive && setUnits({ rows: null, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [chosen, reload]);

  // Ids are compared as text because chosen comes from an option value or from String(p.id); a
  // numeric 7 in the list must match '7'.
  const item = items.rows?.find((p) => String(p.id) === chosen);
  const own = units.rows ? ownUnits(units.rows) : null;

  // The open edit must be dropped with the old item: saveEdit joins the current choice with the
  // edit's unit id, so a kept edit would be sent under the wrong item. The new-unit form and the
  // search text are kept.
  const choose = (id: string | null) => {
    setChosen(id);
    setMessage(null);
    setEdit(null);
  };
  const startEdit = (u: Rows[number]) => {
    setMessage(null);
    // The loose comparison covers both null and undefined, so a unit without a price opens with an
    // empty box and not the word "null".
    setEdit({ id: String(u.id), factor: String(u.factor), price: u.price == null ? '' : String(u.price) });
  };
  // Adding and editing share the one saving flag, so while one is under way the other is refused
  // too. The message is set before the callback runs, and finally lowers the flag even if the work
  // throws, or the buttons would stay disabled.
  const run = async (work: () => Promise<Message | null>, after: (m: Message) => void) => {
    if (saving) return;
    setSaving(true);
    try {
      const said = await work();
      if (said) {
        setMessage(said);
        after(said);
      }
    } finally {
      setSaving(false);
    }
  };
  const add = () =>
    run(
      () => submitNewUnit(chosen, form),
      (m) => {
        // After a warning or an error the typed texts stay, so the user can correct them or press
        // again.
        if (m.tone !== 'ok') return;
        setForm({ name: '', factor: '', price: '' });
        setReload((n) => n + 1);
      },
    );
  const saveEdit = () =>
    run(
      () => submitUnitEdit(chosen, edit),
      (m) => {
        if (m.tone !== 'ok') return;
        setEdit(null);
        setReload((n) => n + 1);
      },
    );
  const retry = () => setReload((n) => n + 1);

  return {
    items,
    chosen,
    units,
    search,
    setSearch,
    saving,
    message,
    form,
    setForm,
    edit,
    setEdit,
    item,
    base: baseUnitName(item),
    own,
    cartons: units.rows ? supplierCartons(units.rows) : [],
    biggest: units.rows ? largestFactor(units.rows) : null,
    ownCount: own ? String(own.length) : '—',
    itemCount: items.rows ? String(items.rows.length) : '—',
    choose,
    startEdit,
    add,
    saveEdit,
    retry,
  };
}
