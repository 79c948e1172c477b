-- ZAKVIR ERP: the on-device database, applied whole at every standalone start.
--
-- Every statement only creates what is missing, so the file is safe to run again and again; columns that a
-- newer version adds to a table are added to older databases by the column upgrade, which reads them from here.
-- The file never drops, renames or alters anything.
--
-- Conventions:
--   ids are record-id text (`id TEXT PRIMARY KEY`) unless a table says otherwise;
--   instants are UTC ISO text (yyyy-MM-ddTHH:mm:ss.sssZ), days are yyyy-MM-dd text;
--   document numbers are `no TEXT NOT NULL DEFAULT ''`;
--   amounts, quantities, prices, costs, factors and rates are REAL; flags and counters INTEGER;
--   free text that may be empty is NOT NULL DEFAULT ''; references and optional values are nullable;
--   status and kind columns default to their starting value.
-- The unique index of unit names per product is made at start-up, not here: a duplicate already stored would
-- fail the statement, and with it every start.

PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;

-- ---- Local runtime, engine core and ledger --------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS app_users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'Admin',
  permissions TEXT NOT NULL DEFAULT '',
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  branch_id TEXT,
  commission_pct REAL NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT
);

CREATE TABLE IF NOT EXISTS local_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox_ops (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  route TEXT NOT NULL,
  method TEXT NOT NULL DEFAULT 'POST',
  body TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  doc_type TEXT,
  doc_id TEXT,
  created_at TEXT NOT NULL,
  synced_at TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);

CREATE TABLE IF NOT EXISTS doc_counters (
  kind TEXT NOT NULL,
  period TEXT NOT NULL,
  next_val INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (kind, period)
);

CREATE TABLE IF NOT EXISTS id_map (
  local_id TEXT PRIMARY KEY,
  remote_id TEXT NOT NULL,
  doc_type TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  is_system INTEGER NOT NULL DEFAULT 0,
  number TEXT
);

CREATE TABLE IF NOT EXISTS cost_centers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS journal_entries (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  doc_type TEXT NOT NULL DEFAULT '',
  doc_id TEXT NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  -- the host's journal columns; the device never writes them
  posting_date TEXT, document_date TEXT, posted_by TEXT, reverses_id TEXT, posted_zone TEXT, posted_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS journal_lines (
  id TEXT PRIMARY KEY,
  journal_entry_id TEXT NOT NULL REFERENCES journal_entries(id) ON DELETE CASCADE,
  account_code TEXT NOT NULL,
  debit REAL NOT NULL DEFAULT 0,
  credit REAL NOT NULL DEFAULT 0,
  cost_center_id TEXT
);

CREATE TABLE IF NOT EXISTS fixed_assets (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  cost REAL NOT NULL DEFAULT 0,
  salvage REAL NOT NULL DEFAULT 0,
  life_months INTEGER NOT NULL DEFAULT 0,
  purchase_date TEXT NOT NULL,
  accumulated REAL NOT NULL DEFAULT 0,
  last_dep_month TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Active',
  note TEXT NOT NULL DEFAULT '',
  disposed_at TEXT,
  disposal_proceeds REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounting_periods (
  id TEXT PRIMARY KEY,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'Closed',
  reason TEXT NOT NULL DEFAULT '',
  changed_by TEXT NOT NULL DEFAULT '',
  changed_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS period_locks (
  id INTEGER PRIMARY KEY,
  business_time_zone TEXT NOT NULL DEFAULT 'Africa/Cairo',
  locked_through TEXT,
  locked_by TEXT,
  locked_at TEXT
);

CREATE TABLE IF NOT EXISTS audit_log (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  doc_type TEXT NOT NULL DEFAULT '',
  doc_id TEXT,
  detail TEXT,
  created_at TEXT NOT NULL
);

-- ---- Catalogue, master data and inventory ---------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS branches (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS warehouses (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  is_vehicle INTEGER NOT NULL DEFAULT 0,
  branch_id TEXT
);

-- Vans arrive from the host or with a restored backup; the device only raises current_km.
CREATE TABLE IF NOT EXISTS vehicles (
  id TEXT PRIMARY KEY,
  plate TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT '',
  stock_warehouse_id TEXT,
  rep_user TEXT,
  current_km REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS zones (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS product_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  sku TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  base_unit TEXT NOT NULL DEFAULT 'وحدة',
  category_id TEXT,
  brand TEXT,
  model TEXT,
  specs TEXT,
  image_path TEXT,
  sell_price REAL NOT NULL DEFAULT 0,
  wholesale_price REAL,
  min_stock REAL NOT NULL DEFAULT 0,
  reorder_qty REAL NOT NULL DEFAULT 0,
  expiry_warn_days INTEGER NOT NULL DEFAULT 0,
  track_batch INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', factor REAL NOT NULL, price REAL);

CREATE TABLE IF NOT EXISTS product_supplier_packs (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  supplier_id TEXT NOT NULL,
  uom_name TEXT NOT NULL DEFAULT 'كرتونة',
  pieces_per_carton REAL NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  credit_limit REAL NOT NULL DEFAULT 0,
  price_level TEXT NOT NULL DEFAULT 'retail',
  zone_id TEXT,
  linked_party_id TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  linked_party_id TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS custom_roles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  permissions TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS company_settings (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  template TEXT NOT NULL DEFAULT 'classic',
  footer_text TEXT NOT NULL DEFAULT '',
  vat_rate REAL NOT NULL DEFAULT 0,
  logo_data_url TEXT,
  updated_at TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS company_tax_profiles (
  id INTEGER PRIMARY KEY,
  tax_reg_no TEXT NOT NULL DEFAULT ''
);

-- One row per movement, never changed: on hand is the sum, the average cost a replay in (created_at, rowid) order.
CREATE TABLE IF NOT EXISTS stock_ledger (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  qty REAL NOT NULL,
  unit_cost REAL NOT NULL DEFAULT 0,
  doc_type TEXT NOT NULL DEFAULT '',
  doc_id TEXT NOT NULL,
  user_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stock_lots (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  lot_no TEXT NOT NULL DEFAULT '',
  expiry_date TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS lot_movements (
  id TEXT PRIMARY KEY,
  lot_id TEXT NOT NULL,
  qty REAL NOT NULL,
  doc_type TEXT NOT NULL DEFAULT '',
  doc_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stock_adjustments (
  id TEXT PRIMARY KEY,
  branch_id TEXT,
  no TEXT NOT NULL DEFAULT '',
  warehouse_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  value_delta REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stock_adjustment_lines (
  id TEXT PRIMARY KEY,
  stock_adjustment_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL,
  unit_cost REAL NOT NULL DEFAULT 0,
  lot_no TEXT
);

-- Kept for the host's shape only: a van settlement lives in the outbox on the device, and nothing here writes or
-- reads these two tables.
CREATE TABLE IF NOT EXISTS vehicle_settlements (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS vehicle_settlement_lines (
  id TEXT PRIMARY KEY,
  vehicle_settlement_id TEXT NOT NULL REFERENCES vehicle_settlements(id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS alerts (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  ref_key TEXT NOT NULL DEFAULT '',
  product_id TEXT,
  customer_id TEXT,
  message TEXT NOT NULL DEFAULT '',
  detail TEXT,
  status TEXT NOT NULL DEFAULT 'New',
  closed_at TEXT,
  close_reason TEXT,
  created_at TEXT NOT NULL
);

-- Rows arrive only with a restored backup; the device reads the rules and never writes them.
CREATE TABLE IF NOT EXISTS alert_rules (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  product_id TEXT,
  customer_id TEXT,
  threshold REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ''
);

-- ---- Indexes --------------------------------------------------------------------------------------------------

CREATE INDEX IF NOT EXISTS stock_ledger_pw ON stock_ledger(product_id, warehouse_id);
CREATE INDEX IF NOT EXISTS outbox_pending ON outbox_ops(seq) WHERE synced_at IS NULL;
CREATE INDEX IF NOT EXISTS journal_doc ON journal_entries(doc_type, doc_id);
CREATE INDEX IF NOT EXISTS journal_lines_account ON journal_lines(account_code);
CREATE INDEX IF NOT EXISTS lots_pw ON stock_lots(product_id, warehouse_id);
CREATE INDEX IF NOT EXISTS audit_log_doc ON audit_log(doc_type, doc_id);
CREATE INDEX IF NOT EXISTS stock_adjustment_lines_doc ON stock_adjustment_lines(stock_adjustment_id);
CREATE INDEX IF NOT EXISTS alerts_key ON alerts(type, ref_key);
