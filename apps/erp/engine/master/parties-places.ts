// Warehouses and zones: where stock lies and where customers are served.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, LocalError, uid } from '../../engine.ts';
import { insertRow, masterWrite, recordOf, req, updateRow } from './write.ts';
import { fieldsOf, sent, textOf, textOrNull, type WriteOpts } from '../fields.ts';
import { hasTable } from '../live-schema.ts';
import type * as W from '../../wire/records.ts';

export const NO_ZONE = 'المنطقة غير موجودة';
export const ZONE_INACTIVE = 'Zone is not active';
export const ZONE_NAME = 'اسم المنطقة مطلوب (حد أقصى 100 حرف)';
export const ZONE_EXISTS = 'Zone already exists';
export const ZONE_IN_USE = "Deactivate the zone's routes and customers first";
export const NO_BRANCH = 'الفرع غير موجود';

export interface Warehouse extends W.Warehouse {
  id: string;
  code: string;
  name: string;
  isVehicle: boolean;
  branchId: string | null;
}

export interface Zone extends W.Zone {
  id: string;
  name: string;
  active: boolean;
}

function warehouseRow(r: Row): Warehouse {
  return {
    id: String(r.id),
    code: textOf(r.code),
    name: textOf(r.name),
    isVehicle: Number(r.is_vehicle) === 1,
    branchId: textOrNull(r.branch_id),
  };
}

function zoneRow(r: Row): Zone {
  return { id: String(r.id), name: textOf(r.name), active: Number(r.active) === 1 };
}

/** Every warehouse by name, van stock locations included. */
export async function listWarehouses(d: DbDriver): Promise<Warehouse[]> {
  return (await d.all('SELECT * FROM warehouses ORDER BY name, rowid')).map(warehouseRow);
}

/** Every zone by name, active or not. */
export async function listZones(d: DbDriver): Promise<Zone[]> {
  return (await d.all('SELECT * FROM zones ORDER BY name, rowid')).map(zoneRow);
}

/**
 * The zone a customer is put in: a sent id must name a zone (404), and that zone must be active (409). Nothing
 * sent means no zone. Runs inside the caller's transaction.
 */
export async function checkZone(d: DbDriver, zoneId: unknown): Promise<void> {
  if (!sent(zoneId)) return;
  const zone = await d.get('SELECT active FROM zones WHERE id = ?', [String(zoneId)]);
  if (!zone) throw new LocalError(NO_ZONE, 404);
  if (Number(zone.active) !== 1) throw new LocalError(ZONE_INACTIVE, 409);
}

/**
 * A new stock location under the sent branch, or the branch stored first. An inactive branch refuses the request
 * rather than handing it another branch. Code and name are stored as sent, as text, and may be empty.
 */
export async function createWarehouse(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<Warehouse> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    repeat: { key, docType: 'Warehouse', again: async (id) => warehouseRow((await recordOf(d, 'warehouses', id))!) },
    write: async () => {
      const branch = sent(b.branchId)
        ? await d.get('SELECT id, active FROM branches WHERE id = ?', [String(b.branchId)])
        : await d.get('SELECT id, active FROM branches ORDER BY rowid LIMIT 1');
      if (!branch || Number(branch.active) !== 1) throw new LocalError(NO_BRANCH, 400);
      const w: Warehouse = {
        id: uid(),
        code: textOf(b.code),
        name: textOf(b.name),
        isVehicle: false,
        branchId: String(branch.id),
      };
      await insertRow(d, 'warehouses', { id: w.id, code: w.code, name: w.name, is_vehicle: 0, branch_id: w.branchId });
      await enqueue(d, {
        route: '/warehouses',
        body: { ...b, branchId: w.branchId },
        key,
        docType: 'Warehouse',
        docId: w.id,
      });
      return w;
    },
  });
}

/** A new zone; names are unique among all zones, active or not, compared exactly. */
export async function createZone(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<Zone> {
  const b = fieldsOf(body);
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  return masterWrite(d, {
    repeat: { key, docType: 'Zone', route: '/zones', again: async (id) => zoneRow((await recordOf(d, 'zones', id))!) },
    check: () => req(name.length >= 1 && name.length <= 100, ZONE_NAME),
    write: async () => {
      if (await d.get('SELECT 1 AS one FROM zones WHERE name = ?', [name])) throw new LocalError(ZONE_EXISTS, 409);
      const id = uid();
      await insertRow(d, 'zones', { id, name, active: 1 });
      await enqueue(d, { route: '/zones', body: { name }, key, docType: 'Zone', docId: id });
      return { id, name, active: true };
    },
  });
}

/**
 * Opens or closes a zone. A zone still served by an active delivery route or holding an active customer cannot be
 * closed; the routes table is tested only where it exists.
 */
export async function setZoneActive(d: DbDriver, id: string, active: boolean, { key }: WriteOpts = {}): Promise<Zone> {
  return masterWrite(d, {
    write: async () => {
      const zone = await d.get('SELECT * FROM zones WHERE id = ?', [id]);
      if (!zone) throw new LocalError(NO_ZONE, 404);
      if (!active) {
        const routed =
          (await hasTable(d, 'delivery_routes')) &&
          !!(await d.get('SELECT 1 AS one FROM delivery_routes WHERE zone_id = ? AND active = 1 LIMIT 1', [id]));
        const served =
          routed || !!(await d.get('SELECT 1 AS one FROM customers WHERE zone_id = ? AND active = 1 LIMIT 1', [id]));
        if (served) throw new LocalError(ZONE_IN_USE, 409);
      }
      await updateRow(d, 'zones', id, { active: active ? 1 : 0 });
      await enqueue(d, { route: `/zones/${id}/active`, body: { active }, key, docType: 'Zone', docId: id });
      return { id, name: textOf(zone.name), active };
    },
  });
}
