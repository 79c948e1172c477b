/*
 * Drives openDeviceDb and selfCheck against a SQLite plugin running in Node, and checks errText,
 * StartupError and phase directly. Successful opens are judged by the report object they fill and
 * by what the database then holds; failing ones by the phase, cause and extra text of the
 * StartupError. Helpers build a database in a chosen earlier state, and single plugin methods or
 * globals are replaced to make one step fail. The open database, the plugin, the shell registry
 * and the stubbed globals are shared between cases, so the afterEach hook has to reset them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshDb, rawDb, schemaText, type TestDb } from '../../test/fixture.ts';
import { DB_NAME, openDeviceDb, type OpenReport, type SqlitePlugin } from '../db.device.ts';
import { parseColumns, schemaStatements } from '../migrate.ts';
import { installShell, SQLITE_PLUGIN } from '../native-shell.ts';
import { StartupError, errText, phase, selfCheck } from './checks.ts';
import { createNodeSqlitePlugin } from '../../simulator/sqlite.node.ts';

let db: TestDb | undefined;
let plugin: ReturnType<typeof createNodeSqlitePlugin> | undefined;
// Either handle may be unset, depending on which helper a case used, hence the optional calls.
// Clearing both keeps a later case from closing an old one again. Without the last two resets, a
// registered shell or a stubbed fetch or crypto would leak into the next case.
afterEach(() => {
  db?.close();
  plugin?.close();
  db = plugin = undefined;
  installShell(undefined);
  vi.unstubAllGlobals();
});

/** A stand-in whose connection already exists, as after a page reload, holding the statements given. */
async function reloaded(...statements: string[]) {
  // Kept in the shared variable so that afterEach closes it even when an expectation fails
  // halfway.
  plugin = createNodeSqlitePlugin();
  await plugin.createConnection({ database: DB_NAME });
  await plugin.open({ database: DB_NAME });
  // Statements run one at a time and in order, so an INSERT can rely on the CREATE TABLE given
  // before it.
  for (const s of statements) await plugin.execute({ database: DB_NAME, statements: s });
  return plugin;
}

/** The failure of an open, which must be a StartupError. */
async function openFailure(options: Parameters<typeof openDeviceDb>[0]): Promise<StartupError> {
  // Success is mapped to null, so an open that unexpectedly works fails the instance check below
  // instead of slipping through as a pass.
  const err = await openDeviceDb(options).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StartupError);
  return err as StartupError;
}

/** `n` tables in all: meta and n - 1 fillers. */
function tables(n: number): string[] {
  // The loop starts at 1 because meta already counts as one: tables(51) gives meta and t1 to t50.
  // The self-check writes to meta, so it has to be there for any case that should get past the
  // first write.
  const out = ['CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'];
  for (let i = 1; i < n; i++) out.push(`CREATE TABLE t${i} (id TEXT PRIMARY KEY)`);
  return out;
}

describe('opening the device database', () => {
  it('creates every table and index of the file on an empty database, adds no column and warns of nothing', async () => {
    const fresh = await freshDb();
    db = fresh;
    const { report } = fresh;
    // The name filter leaves out SQLite's own objects, such as the automatic indexes behind TEXT
    // primary keys, which the schema text never names.
    const names = await db.d.all<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'",
    );
    const made = (type: string) =>
      names
        .filter((r) => r.type === type)
        .map((r) => r.name)
        .sort();
    expect(made('table')).toEqual(
      parseColumns(schemaText)
        .map((t) => t.table)
        .sort(),
    );
    // Only plain CREATE INDEX statements match, and each must be written with IF NOT EXISTS, since
    // the name is read from the word after EXISTS; an index without it makes the exec result null
    // and the test throws. product_units_pn does not come from this list, so it is added by hand
    // below.
    const fileIndexes = schemaStatements(schemaText)
      .filter((s) => /^CREATE INDEX/.test(s))
      .map((s) => /EXISTS\s+(\w+)/.exec(s)![1]!);
    expect(made('index')).toEqual([...fileIndexes, 'product_units_pn'].sort());
    expect(report).toMatchObject({ warnings: [], added: [], indexes: { created: ['product_units_pn'], skipped: [] } });
    // A lower bound rather than an exact count, so adding tables to the schema does not break the
    // case while losing some does.
    expect(report.tables).toBeGreaterThanOrEqual(71);
    expect(report.ms).toBeGreaterThanOrEqual(0);
  });

  it('opens again after a reload: the existing connection is accepted and nothing is added or warned', async () => {
    db = await freshDb();
    // This row is the witness that the second open works on the same data and does not rebuild the
    // tables.
    await db.d.run("INSERT INTO meta (key, value) VALUES ('kept', 'yes')");
    // Confirms the precondition: the plugin really refuses a second connection of this name, so
    // the open below has to cope with that refusal.
    await expect(db.plugin.createConnection({ database: DB_NAME })).rejects.toThrow(/already exists/);
    const report: OpenReport = {};
    const d = await openDeviceDb({ plugin: db.plugin, schemaText, report });
    expect(report).toMatchObject({ warnings: [], added: [], indexes: { created: ['product_units_pn'], skipped: [] } });
    expect(await d.get("SELECT value FROM meta WHERE key = 'kept'")).toEqual({ value: 'yes' });
    // The self-check writes this key inside a transaction it rolls back, so finding it after two
    // opens would mean a rollback had not held.
    expect(await d.get("SELECT value FROM meta WHERE key = 'zk:selfcheck:c'")).toBeUndefined();
  });

  it('accepts "already exists" in any letter case from createConnection', async () => {
    const p = await reloaded();
    // The connection was already made by the helper, so replacing this method changes only the
    // wording of the refusal and the later open still has something to work on.
    p.createConnection = async () => Promise.reject(new Error('Connection zakvir ALREADY EXISTS'));
    await expect(openDeviceDb({ plugin: p, schemaText })).resolves.toBeDefined();
  });

  it('upgrades an older database: six journal columns and the unit price, each where it belongs', async () => {
    // Both tables exist already, so creating them only if absent would leave them as they are; the
    // missing columns have to be added one by one.
    const p = await reloaded(
      "CREATE TABLE journal_entries (id TEXT PRIMARY KEY, no TEXT NOT NULL DEFAULT '', doc_type TEXT NOT NULL DEFAULT '', doc_id TEXT NOT NULL, memo TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL)",
      "CREATE TABLE product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', factor REAL NOT NULL)",
      "INSERT INTO product_units VALUES ('u1', 'p1', 'كرتونة', 12)",
    );
    const report: OpenReport = {};
    const d = await openDeviceDb({ plugin: p, schemaText, report });
    // Array equality also fixes the order: the journal columns first, in this sequence, then the
    // unit price.
    expect(report.added).toEqual([
      'journal_entries.posting_date',
      'journal_entries.document_date',
      'journal_entries.posted_by',
      'journal_entries.reverses_id',
      'journal_entries.posted_zone',
      'journal_entries.posted_at',
      'product_units.price',
    ]);
    expect(report.warnings).toEqual([]);
    // The row written before the upgrade keeps its values and reads null in the new column.
    expect(await d.get('SELECT name, factor, price FROM product_units')).toEqual({
      name: 'كرتونة',
      factor: 12,
      price: null,
    });
  });

  it('crosses to the plug-in a few times a start, not once per statement or table, and upgrades alike either way', async () => {
    // On a phone each call is a crossing of the shell's bridge; the schema file has well over a hundred statements.
    const older = [
      "CREATE TABLE product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', factor REAL NOT NULL)",
    ];
    for (const tableValuedPragmas of [true, false]) {
      const p = await reloaded(...older);
      const calls: string[] = [];
      // Each plugin method is wrapped to log its name before forwarding, so refused calls count
      // too. Forwarding passes p as the receiver, because the wrapper object is not the plugin
      // itself.
      const counted = Object.fromEntries(
        Object.entries(p).map(([k, f]) => [
          k,
          (o: { statement?: string; statements?: string }) => {
            calls.push(k);
            if (!tableValuedPragmas && /pragma_table_info\(/i.test(o.statement ?? '')) {
              return Promise.reject(new Error('no such table: pragma_table_info'));
            }
            return (f as (o: unknown) => Promise<unknown>).call(p, o);
          },
        ]),
      ) as unknown as SqlitePlugin;
      const report: OpenReport = {};
      const d = await openDeviceDb({ plugin: counted, schemaText, report });
      expect(report.added).toEqual(['product_units.price']);
      expect(report.warnings).toEqual([]);
      expect(await d.get("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual({
        n: parseColumns(schemaText).length,
      });
      const statements = schemaStatements(schemaText).length;
      // The allowance for reading columns: one call when a single query can cover all tables,
      // otherwise one per table plus one more. With 71 tables the second round would have to stay
      // under 30 + 72 = 102 calls.
      const tablesRead = tableValuedPragmas ? 1 : parseColumns(schemaText).length + 1;
      expect(calls.filter((c) => c === 'execute').length).toBeLessThan(10);
      expect(calls.length).toBeLessThan(30 + tablesRead);
      // Guards the meaning of the two limits above: with a schema of only a few statements, fewer
      // than ten execute calls would prove nothing about batching.
      expect(statements).toBeGreaterThan(100);
      // Each round overwrites the shared plugin variable, so afterEach would reach only the last
      // one.
      p.close();
    }
  });

  it('goes on without the unit-name index when a product holds a unit name twice, and says so exactly', async () => {
    // The price column is already present, so the duplicate pair is the only thing out of the
    // ordinary. Both rows share product p-7 and the same name, which a unique index over the two
    // cannot accept; the differing factors do not matter.
    const p = await reloaded(
      "CREATE TABLE product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', factor REAL NOT NULL, price REAL)",
      "INSERT INTO product_units VALUES ('u1', 'p-7', 'كرتونة', 12, NULL), ('u2', 'p-7', 'كرتونة', 24, NULL)",
    );
    const report: OpenReport = {};
    const d = await openDeviceDb({ plugin: p, schemaText, report });
    // The skipped entry reads product id, slash, unit name, then how many rows share them: two
    // here.
    expect(report.indexes).toEqual({ created: [], skipped: ['p-7/كرتونة ×2'] });
    expect(report.warnings).toEqual(['فيه صفوف مكررة منعت فهرس فريد (التطبيق شغال عادي): p-7/كرتونة ×2']);
    expect(await d.get("SELECT name FROM sqlite_master WHERE name = 'product_units_pn'")).toBeUndefined();
  });

  it('sends PRAGMAs to the plug-in query with no values and ignores their failure', async () => {
    const p = await reloaded();
    const seen: unknown[] = [];
    const base = p.query;
    p.query = async (o) => {
      if (/^\s*pragma (journal_mode|foreign_keys)/i.test(String(o.statement))) {
        seen.push(o.values);
        throw new Error('not on this device');
      }
      return base(o);
    };
    const text = `pragma journal_mode = WAL;\n  PRAGMA foreign_keys = ON;\n${schemaText}`;
    await expect(openDeviceDb({ plugin: p, schemaText: text })).resolves.toBeDefined();
    // Four calls are recorded, each with an empty array; a call that left the values out would
    // record undefined and fail here.
    expect(seen).toEqual([[], [], [], []]);
  });

  it('takes the plug-in from the shell registry when none is passed', async () => {
    plugin = createNodeSqlitePlugin();
    installShell({ isNativePlatform: () => true, plugins: { [SQLITE_PLUGIN]: plugin } });
    const d = await openDeviceDb({ schemaText });
    // The self-check leaves this row behind, so reading it shows that the open ran the check
    // through the registered plugin.
    expect(await d.get("SELECT value FROM meta WHERE key = 'zk:selfcheck:b'")).toEqual({ value: 'committed' });
  });

  it('fetches the packaged schema when no text is passed', async () => {
    plugin = createNodeSqlitePlugin();
    // Recording the address pins the relative path, and answering with the real text lets the rest
    // of the open succeed.
    const fetched: unknown[] = [];
    vi.stubGlobal('fetch', async (url: unknown) => {
      fetched.push(url);
      return new Response(schemaText, { status: 200 });
    });
    await openDeviceDb({ plugin });
    expect(fetched).toEqual(['./zakvir/apps/erp/schema.sql']);
  });
});

describe('a failing open names its phase', () => {
  it.each([
    ['no plug-in in the registry', () => ({}), 'plugin', /^تسجيل إضافة قاعدة البيانات: .+/],
    [
      'a plug-in lacking methods',
      () => ({
        plugin: {
          // Six methods are present and do nothing, so the message must name exactly the two left
          // out, query and run. The open has to stop before calling any of them.
          createConnection() {},
          open() {},
          beginTransaction() {},
          commitTransaction() {},
          rollbackTransaction() {},
          execute() {},
        },
      }),
      'plugin',
      /^تسجيل إضافة قاعدة البيانات: الإضافة ناقصها دوال: query, run$/,
    ],
  ])('%s', async (_name, options, phaseKey, message) => {
    // The registry is emptied for both rows; the first passes no plugin and so finds none, while
    // the second brings its own.
    installShell({ isNativePlatform: () => true, plugins: {} });
    const err = await openFailure({ schemaText, ...options() });
    expect(err.phase).toBe(phaseKey);
    expect(err.message).toMatch(message);
  });

  it.each([
    ['createConnection', 'connection', 'إنشاء الاتصال بقاعدة البيانات: disk full'],
    ['open', 'open', 'فتح ملف القاعدة: disk full'],
  ] as const)('%s failing for any other reason stops at phase %s', async (method, phaseKey, message) => {
    plugin = createNodeSqlitePlugin();
    // Rejects with a plain object rather than an Error, so the text can only come from its
    // errorMessage member.
    const p: SqlitePlugin = { ...plugin, [method]: async () => Promise.reject({ errorMessage: 'disk full' }) };
    const err = await openFailure({ plugin: p, schemaText });
    expect([err.phase, err.cause_text, err.extra, err.message]).toEqual([phaseKey, 'disk full', '', message]);
  });

  it('an unfetchable schema file fails at phase schema with its HTTP status', async () => {
    plugin = createNodeSqlitePlugin();
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    const err = await openFailure({ plugin });
    expect(err.phase).toBe('schema');
    expect(err.message).toBe('إنشاء الجداول: ملف الـschema ما اتحملش (HTTP 404)');
  });

  it('a failing statement fails at phase schema with its position and first 70 characters', async () => {
    plugin = createNodeSqlitePlugin();
    // The comma before the closing bracket is the syntax error. The long column name pushes the
    // statement past 70 characters, so the cut in the reported text can be seen.
    const bad = `CREATE TABLE IF NOT EXISTS broken (id TEXT PRIMARY KEY, ${'x'.repeat(80)} TEXT,)`;
    const text = `PRAGMA foreign_keys = ON;\nCREATE TABLE IF NOT EXISTS ok (id TEXT PRIMARY KEY);\n${bad};\nCREATE TABLE IF NOT EXISTS never (id TEXT);`;
    const err = await openFailure({ plugin, schemaText: text });
    expect(err.phase).toBe('schema');
    expect(err.extra).toBe(`statement 3/4: ${bad.slice(0, 70)}`);
    expect(err.cause_text).toMatch(/syntax error/);
    expect(err.message).toBe(`إنشاء الجداول: ${err.cause_text} — ${err.extra}`);
    // each statement commits on its own: what ran before the failure stays
    const tablesLeft = await plugin.query({
      database: DB_NAME,
      statement: "SELECT name FROM sqlite_master WHERE type = 'table'",
      values: [],
    });
    expect(tablesLeft).toEqual({ values: [{ name: 'ok' }] });
  });

  it('a short schema fails at phase schema with the table count', async () => {
    plugin = createNodeSqlitePlugin();
    const text = tables(50)
      .map((s) => `${s};`)
      .join('\n');
    // The count is the self-check's last step, so the writes and the key derivation have already
    // passed by the time 50 tables are found to be too few.
    const err = await openFailure({ plugin, schemaText: text });
    expect([err.phase, err.message]).toEqual(['schema', 'إنشاء الجداول: الجداول 50 بس، المفروض أكتر من ٥٠']);
  });
});

describe('the self-check', () => {
  // The two sides of the limit: 50 is refused because the comparison with MIN_TABLES includes
  // equality, and 51 is the smallest count that passes.
  it.each([
    [50, 'fails'],
    [51, 'passes'],
  ])('a database of %i tables %s', async (n, outcome) => {
    db = await rawDb(...tables(n));
    const run = selfCheck(db.d);
    if (outcome === 'passes') {
      await expect(run).resolves.toEqual({ tables: 51, ms: expect.any(Number) });
    } else {
      const err = await run.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StartupError);
      expect(err).toMatchObject({ phase: 'schema', cause_text: 'الجداول 50 بس، المفروض أكتر من ٥٠', extra: '' });
    }
  });

  it('leaves the plain, committed and last rows behind, and no rolled-back row', async () => {
    db = await rawDb(...tables(51));
    await selfCheck(db.d);
    const rows = await db.d.all<{ key: string; value: string }>('SELECT key, value FROM meta ORDER BY key');
    expect(rows.map((r) => r.key)).toEqual(['zk:selfcheck:a', 'zk:selfcheck:b', 'zk:selfcheck:last']);
    expect(rows[2]!.value).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('fails every later start once a rollback has left its row', async () => {
    // The row is there before the check starts, so the check's own ROLLBACK only restores it and
    // the read that follows finds a value where it expects none. One leftover therefore blocks
    // each later start until the row is removed.
    db = await rawDb(...tables(51), "INSERT INTO meta VALUES ('zk:selfcheck:c', 'rolled')");
    await expect(selfCheck(db.d)).rejects.toMatchObject({
      phase: 'selfcheck',
      message: 'اختبار الكتابة والقراءة: التراجع (ROLLBACK) ما شالش الكتابة',
    });
  });

  it('a write refused inside its transaction rolls back and frees the connection for the next one', async () => {
    // The trigger aborts the insert of key b only. The plain write of key a succeeds first, so the
    // failure falls after BEGIN, where the check must send ROLLBACK and still report the write's
    // own error.
    db = await rawDb(
      ...tables(51),
      "CREATE TRIGGER no_b BEFORE INSERT ON meta WHEN NEW.key = 'zk:selfcheck:b' BEGIN SELECT RAISE(ABORT, 'disk is read-only'); END",
    );
    await expect(selfCheck(db.d)).rejects.toMatchObject({ phase: 'selfcheck', cause_text: 'disk is read-only' });
    // a transaction or a slot left held would make this BEGIN wait 20 s or fail
    const other = db.d.view!();
    await other.exec('BEGIN');
    await other.exec('COMMIT');
  });

  it('a plain write that fails stops at phase selfcheck with the driver error', async () => {
    // Dropping the first entry removes meta and t51 brings the total back to 51, so the missing
    // table is the one thing wrong, not the table count.
    db = await rawDb(...tables(51).slice(1), 'CREATE TABLE t51 (id TEXT)');
    await expect(selfCheck(db.d)).rejects.toMatchObject({ phase: 'selfcheck', cause_text: 'no such table: meta' });
  });

  it('fails at phase crypto when the cryptography interface is missing', async () => {
    db = await rawDb(...tables(51));
    // Must be stubbed before selfCheck is called, because the derivation starts as that call's
    // default argument. Its failure is held until the writes have passed and only then thrown in
    // the crypto phase.
    vi.stubGlobal('crypto', undefined);
    const err = await selfCheck(db.d).catch((e: unknown) => e);
    expect(err).toMatchObject({ phase: 'crypto' });
    expect((err as Error).message).toMatch(/^التشفير \(لكلمة السر\): .*crypto.*\(الصفحة مش في سياق آمن\)$/);
  });
});

describe('the crypto check beside the schema work', () => {
  /** The node stand-in, its statements and the key derivation's start and end written into one log. */
  function logged(log: string[], deriveFails = false, writeFails = false) {
    plugin = createNodeSqlitePlugin();
    const real = plugin;
    const traced = {
      ...real,
      // Logs once for each batch that contains a CREATE TABLE, however many tables it makes.
      execute: (o: { statements: string }) => {
        if (/CREATE TABLE/.test(o.statements)) log.push('schema');
        return real.execute(o as never);
      },
      run: (o: { values?: unknown[] }) => {
        // Key a is the self-check's first write, so refusing it fails the check at its earliest
        // point and leaves all other writes working.
        if (writeFails && o.values?.includes('zk:selfcheck:a')) return Promise.reject(new Error('disk full'));
        return real.run(o as never);
      },
    } as unknown as SqlitePlugin;
    // Taken before the global is replaced, so the wrapper below reaches the real derivation
    // instead of calling itself. The methods need the original object as receiver, hence the bind
    // and the direct call.
    const subtle = globalThis.crypto.subtle;
    vi.stubGlobal('crypto', {
      ...globalThis.crypto,
      subtle: {
        importKey: subtle.importKey.bind(subtle),
        deriveBits: async (...args: Parameters<SubtleCrypto['deriveBits']>) => {
          log.push('derive');
          if (deriveFails) throw new Error('no derivation here');
          const bits = await subtle.deriveBits(...args);
          log.push('derived');
          return bits;
        },
      },
    });
    return traced;
  }

  it('starts the derivation before the first table is made, and the open still passes', async () => {
    const log: string[] = [];
    const d = await openDeviceDb({ plugin: logged(log), schemaText });
    // indexOf gives -1 for a missing entry, which would satisfy the comparison below; this line
    // rules that out.
    expect(log.indexOf('derive')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('derive')).toBeLessThan(log.indexOf('schema'));
    // The open may not resolve before the derivation has finished, so the end mark must be in the
    // log by now.
    expect(log).toContain('derived');
    expect(await d.get("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual({
      n: expect.any(Number),
    });
  });

  it.each([
    ['a failed derivation is reported in the crypto phase', false, 'crypto', 'no derivation here'],
    ['a failing write is still reported first, in the selfcheck phase', true, 'selfcheck', 'disk full'],
  ])('%s', async (_name, writeFails, phaseName, cause) => {
    // The derivation fails in both rows and long before its turn to be reported. Its failure is
    // kept as a value, so it neither interrupts the schema work nor hides a write error that the
    // check meets first.
    const err = await openFailure({ plugin: logged([], true, writeFails), schemaText });
    expect([err.phase, err.cause_text]).toEqual([phaseName, cause]);
  });
});

describe('start-up errors', () => {
  // A key without a label, such as mystery, is shown as it stands; a null cause becomes the
  // unknown-reason text; an empty extra also drops the dash.
  it.each([
    ['open', new Error('boom'), 'file gone', 'فتح ملف القاعدة: boom — file gone'],
    ['schema', 'bad text', '', 'إنشاء الجداول: bad text'],
    ['mystery', null, '', 'mystery: سبب غير معروف'],
    ['app', { error: 'screens' }, 'x', 'تشغيل الشاشات: screens — x'],
  ])('StartupError(%s) reads label, cause and extra', (key, cause, extra, message) => {
    const err = new StartupError(key, cause, extra);
    expect(err).toBeInstanceOf(Error);
    expect([err.phase, err.extra, err.message]).toEqual([key, extra, message]);
  });

  // The members are tried in the order message, errorMessage, error, and one that is undefined is
  // passed over. An object with none of them is shown as JSON, and a number as plain text.
  it.each([
    [undefined, 'سبب غير معروف'],
    [null, 'سبب غير معروف'],
    ['as is', 'as is'],
    [new Error('from message'), 'from message'],
    [{ errorMessage: 'from errorMessage', error: 'later' }, 'from errorMessage'],
    [{ message: undefined, error: 'from error' }, 'from error'],
    [{ code: 7 }, '{"code":7}'],
    [42, '42'],
  ])('errText(%j) is %j', (value, text) => {
    expect(errText(value)).toBe(text);
  });

  it('phase passes a StartupError unchanged and makes its extra text only when the work fails', async () => {
    const inner = new StartupError('open', 'first');
    // Identity is checked, not just equality: the inner error keeps its own phase, open, and the
    // extra text of the outer step is dropped.
    await expect(phase('schema', () => Promise.reject(inner), 'ignored')).rejects.toBe(inner);
    // Reads calls at the moment it runs, which is why it may be written before the variable is
    // declared.
    const extra = vi.fn(() => `at ${calls}`);
    let calls = 0;
    await expect(phase('schema', () => ++calls, extra)).resolves.toBe(1);
    expect(extra).not.toHaveBeenCalled();
    const err = await phase(
      'schema',
      () => {
        // Changed just before the throw, so extra text made after the failure reads "at 9"; made
        // when phase was called, it would read "at 1".
        calls = 9;
        throw new Error('late');
      },
      extra,
    ).catch((e: unknown) => e);
    expect(err).toMatchObject({ phase: 'schema', cause_text: 'late', extra: 'at 9' });
  });
});
