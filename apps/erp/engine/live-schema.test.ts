/*
 * Checks that the cached table and column lists follow a change of the schema. One test goes
 * through whole requests, the other asks two views of one connection directly, with the schema
 * altered between the questions.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { hasCol, hasTable } from './live-schema.ts';

const db = freshDbEachTest();

describe('the live schema lists, kept once per connection', () => {
  it('lets the next request see a table that the upgrade takes away or adds after requests have run', async () => {
    const token = await signedIn(db.d);
    expect((await call(db.d, 'GET', '/cost-centers', null, { token }))?.status).toBe(200);
    await db.d.exec('ALTER TABLE cost_centers RENAME TO cost_centers_gone');
    expect(await call(db.d, 'GET', '/cost-centers', null, { token })).toBeNull();
    await db.d.exec('ALTER TABLE cost_centers_gone RENAME TO cost_centers');
    expect((await call(db.d, 'GET', '/cost-centers', null, { token }))?.status).toBe(200);
  });

  it('answers a column added between two views of the connection, and keeps one picture within a view', async () => {
    const before = db.d.view!();
    // This first question fixes the view's picture, so it has to come before the ALTER: a view
    // reads the schema version once, when first asked. Asked only afterwards, it would already see
    // later_table.
    expect(await hasCol(before, 'products', 'extra_flag')).toBe(false);
    await db.d.exec('ALTER TABLE products ADD COLUMN extra_flag INTEGER');
    await db.d.exec('CREATE TABLE later_table (id TEXT)');
    // the view that asked before the change keeps its picture; a new one sees the change
    expect(await hasTable(before, 'later_table')).toBe(false);
    const after = db.d.view!();
    expect(await hasCol(after, 'products', 'extra_flag')).toBe(true);
    expect(await hasTable(after, 'later_table')).toBe(true);
  });
});
