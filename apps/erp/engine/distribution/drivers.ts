// Drivers: the list, a new driver (sent to the host) and its activation (kept on the device).
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nowIso, opKey, uid } from '../../engine.ts';
import { fail, fieldsOf, textOf, type WriteOpts } from '../fields.ts';
import { DRIVER_DOC, DRIVER_NOT_FOUND, driverBusy } from './rows.ts';
import type * as W from '../../wire/records.ts';

export const DRIVER_NAME_NEEDED = 'Driver name is required';
export const DRIVER_ON_TRIP = 'The driver is on an open trip';

export interface DriverRow extends W.DriverRow {
  id: string;
  name: string;
  phone: string;
  active: boolean;
}

export async function listDrivers(d: DbDriver): Promise<DriverRow[]> {
  const rows = await d.all('SELECT id, name, phone, active FROM drivers ORDER BY name, rowid');
  return rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone ?? '', active: Number(r.active) === 1 }));
}

/** The driver a repeated key made, as its creation answered it. */
async function madeUnder(
  d: DbDriver,
  key: string | null | undefined,
): Promise<{ id: string; name: string; active: true } | null> {
  const doc = await keyedDoc(d, key, DRIVER_DOC);
  const row = doc
    ? await d.get<{ id: string; name: string }>('SELECT id, name FROM drivers WHERE id = ?', [doc.docId])
    : undefined;
  return row ? { id: row.id, name: row.name, active: true } : null;
}

export async function createDriver(
  d: DbDriver,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<{ id: string; name: string; active: true }> {
  const first = await madeUnder(d, key);
  if (first) return first;
  const b = fieldsOf(body);
  const name = textOf(b.name).trim();
  const phone = textOf(b.phone);
  if (name.length < 1 || name.length > 200 || phone.length > 30) fail(DRIVER_NAME_NEEDED, 400);
  const id = uid();
  // The driver and its outbox row together: a driver the host never hears of would be a driver of this device alone.
  return inTx(d, async () => {
    const twin = await madeUnder(d, key);
    if (twin) return twin;
    await d.run('INSERT INTO drivers (id, name, phone, active, created_at) VALUES (?, ?, ?, 1, ?)', [
      id,
      name,
      phone.trim(),
      nowIso(),
    ]);
    await enqueue(d, {
      route: '/drivers',
      method: 'POST',
      body: { name, phone },
      key: opKey(key),
      docType: DRIVER_DOC,
      docId: id,
    });
    return { id, name, active: true as const };
  });
}

export async function setDriverActive(
  d: DbDriver,
  id: string,
  body: unknown,
): Promise<{ id: string; active: boolean }> {
  const active = fieldsOf(body).active === true;
  // The open-trip test and the update in one transaction: a trip planned meanwhile cannot keep an inactive driver.
  return inTx(d, async () => {
    const driver = await d.get<{ id: string }>('SELECT id FROM drivers WHERE id = ?', [id]);
    if (!driver) fail(DRIVER_NOT_FOUND, 404);
    if (!active && (await driverBusy(d, driver.id))) fail(DRIVER_ON_TRIP, 409);
    await d.run('UPDATE drivers SET active = ? WHERE id = ?', [active ? 1 : 0, driver.id]);
    return { id: driver.id, active };
  });
}
