/*
 * Pins down the pure helpers of the backup module with fixed inputs and no database. A name is
 * built from a moment and parsed back to it, pruning relies on that same parsing to order files,
 * and the summary is counted from a plain dump object. Stamps are in local time, so the zone cases
 * change the process's time zone while they run.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_VERSION, backupDateFromName, backupName, describe as summarise, toPrune } from './backup.ts';

describe('backup file names', () => {
  it('stamps the local date and time, and reads it back whatever the extension', () => {
    // Month 2 is March, and the 42 seconds are lost because the stamp stops at minutes.
    const at = new Date(2026, 2, 7, 9, 5, 42);
    expect(backupName(at)).toBe('zakvir-backup-2026-03-07-0905.json');
    const back = new Date(2026, 2, 7, 9, 5);
    expect(backupDateFromName('zakvir-backup-2026-03-07-0905.json')).toEqual(back);
    expect(backupDateFromName('zakvir-backup-2026-03-07-0905.json.gz')).toEqual(back);
    expect(backupDateFromName('Download/copy of zakvir-backup-2026-03-07-0905 (1).json')).toEqual(back);
  });

  // 03:35 UTC plus 5:30 is 09:05 in Kolkata; 02:59 UTC on the 8th less 5 hours is 21:59 on the 7th
  // in New York.
  it.each([
    ['Asia/Kolkata', Date.UTC(2026, 2, 7, 3, 35), 'zakvir-backup-2026-03-07-0905.json'],
    ['America/New_York', Date.UTC(2026, 2, 8, 2, 59), 'zakvir-backup-2026-03-07-2159.json'],
  ])('names a backup made in %s by the wall clock there, and reads that back as the same instant', (zone, at, name) => {
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(backupName(at)).toBe(name);
      expect(backupDateFromName(name)?.getTime()).toBe(at);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  // The last two names match the digit pattern and are refused only because month 13 and 25:60
  // roll over into another date.
  it.each([
    ['notes.json'],
    ['zakvir-backup-2026-03-07.json'],
    ['zakvir-backup-2026-13-07-0905.json'],
    ['zakvir-backup-2026-03-07-2560.json'],
  ])('finds no stamp in %s', (name) => {
    expect(backupDateFromName(name)).toBeUndefined();
  });

  it('prunes all but the newest seven dated backups and never an undated file', () => {
    const dated = Array.from(
      { length: 9 },
      (_, i) => `zakvir-backup-2026-03-${String(i + 1).padStart(2, '0')}-1200.json`,
    );
    // shuffled, with files that carry no stamp among them
    const names = [
      'notes.json',
      dated[4]!,
      dated[0]!,
      dated[8]!,
      'zakvir-backup-old.json',
      dated[1]!,
      ...dated.slice(5, 8),
      dated[2]!,
      dated[3]!,
    ];
    // Nine dated names less the seven kept leaves days 2 and 1, newest first.
    expect(toPrune(names)).toEqual([dated[1], dated[0]]);
    expect(toPrune(names, 8)).toEqual([dated[0]]);
    expect(toPrune(names, 0)).toHaveLength(9);
    expect(toPrune(['notes.json', 'a.json'], 0)).toEqual([]);
  });
});

describe('the summary of a dump', () => {
  it('counts the main tables and every row, 0 for a table the dump lacks', () => {
    const dump = {
      version: BACKUP_VERSION,
      createdAt: '2026-03-07T07:05:00.000Z',
      tables: { invoices: [{}, {}], sales_orders: [{}], customers: [{}, {}, {}], products: [], meta: [{}] },
    };
    // The 7 rows are 2 + 1 + 3 + 0 + 1, so meta counts too, and the empty products still counts
    // among the 5 tables.
    expect(summarise(dump)).toEqual({
      createdAt: '2026-03-07T07:05:00.000Z',
      invoices: 2,
      salesOrders: 1,
      customers: 3,
      products: 0,
      journalLines: 0,
      tables: 5,
      rows: 7,
    });
    expect(summarise(null)).toMatchObject({ createdAt: null, tables: 0, rows: 0 });
  });
});
