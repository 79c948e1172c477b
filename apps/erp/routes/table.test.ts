// No module's route may silently hide another module's: the modules are tried in a fixed order and the first
// answer decides, so a later module's row that an earlier row also matches is never reached. Built from every
// module's own table, so a new module or row is judged the day it is added.
import { describe, expect, it } from 'vitest';
import { ID, match, type Route } from '../lib.ts';
import { MODULES } from './index.ts';

// Values tried for a ":name" part, the first that fits the part's id pattern standing for any id.
const SAMPLES = ['0190f00d-5a1e-7abc-8def-0123456789ab', '1000', 'abc', 'x-1'];

function samplePath(pattern: string, ids: Readonly<Record<string, string>>): string | null {
  let ok = true;
  const path = pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const re = new RegExp(`^(?:${ids[name] ?? ID.any})$`);
    const v = SAMPLES.find((s) => re.test(s));
    if (!v) ok = false;
    return v ?? '';
  });
  return ok ? path : null;
}

interface Row {
  module: string;
  order: number;
  route: Route;
  ids: Readonly<Record<string, string>>;
}

const ROWS: Row[] = MODULES.flatMap(([module, mod], order) =>
  (mod.table?.rows ?? []).map((route) => ({ module, order, route, ids: mod.table!.ids })),
);

/** The earlier modules' rows that answer the path of a later module's row. */
function hiders(row: Row): Row[] {
  const [method, pattern] = row.route;
  const path = samplePath(pattern, row.ids);
  if (!path) return [];
  return ROWS.filter(
    (e) =>
      e.order < row.order &&
      (e.route[0] === '*' || method === '*' || e.route[0] === method) &&
      match(e.route[1], path, e.ids) !== null,
  );
}

// Overlaps kept on purpose, each with why.
const DELIBERATE: Record<string, string> = {
  // The organisation reads answer the zone list first; the master row keeps the path family in one module.
  'GET /zones master<-org': 'org answers the zones read first',
};

describe('the route table', () => {
  it('has the table of every module that is on the device', () => {
    const present = MODULES.filter(([, m]) => m.table).map(([name]) => name);
    expect(present).toEqual(
      expect.arrayContaining(['auth', 'org', 'periods', 'stock', 'accounting', 'master', 'imports']),
    );
    expect(ROWS.length).toBeGreaterThan(100);
  });

  it('finds a hidden route when one is there', () => {
    // a rule that finds nothing would pass below as well
    const later: Row = { module: 'later', order: 99, route: ['GET', '/stock-lots', async () => null], ids: {} };
    expect(hiders(later).map((h) => h.module)).toEqual(['org']);
    const any: Row = {
      module: 'later',
      order: 99,
      route: ['POST', '/alerts/:id/read', async () => null],
      ids: { id: ID.hex },
    };
    expect(hiders(any).map((h) => h.module)).toEqual(['alerts']);
  });

  it('lets no module hide a route of a later one', () => {
    const found = ROWS.flatMap((row) =>
      hiders(row).map((h) => `${row.route[0]} ${row.route[1]} ${row.module}<-${h.module}`),
    );
    expect(found.filter((f) => !(f in DELIBERATE))).toEqual([]);
    // every kept overlap still exists, so the list cannot go stale
    for (const kept of Object.keys(DELIBERATE)) expect(found).toContain(kept);
  });
});
