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

-- The idempotency key of a document that writes no outbox operation (a delivery order, a trip, a box move): the
-- one place a repeated request finds what the first one made. Documents sent to the host keep theirs in outbox_ops.
CREATE TABLE IF NOT EXISTS doc_keys (
  idempotency_key TEXT NOT NULL,
  doc_type TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (idempotency_key, doc_type)
);

-- The first successful answer of a keyed request, by caller, method, path with its query, and key: a repeated edit
-- (a retry of an unsure save, a replay that arrives twice) is answered with it instead of being applied again.
CREATE TABLE IF NOT EXISTS keyed_answers (
  username TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (idempotency_key, username, method, path)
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

-- ---- Sales, purchasing and distribution -----------------------------------------------------------------------

-- A sales order walks Draft > Confirmed > Picked > Dispatched > Delivered > Invoiced > Paid; a direct sale is born
-- Invoiced or Paid. Every writer sets the status itself.
CREATE TABLE IF NOT EXISTS sales_orders (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  customer_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  rep_user TEXT,
  status TEXT NOT NULL DEFAULT 'Confirmed',
  total REAL NOT NULL DEFAULT 0,
  cogs_total REAL NOT NULL DEFAULT 0,
  business_date TEXT,
  created_at TEXT NOT NULL
);

-- Quantity and price as typed. The unit's factor is not kept: it is found again by entry_uom among the product's
-- units, so the entry columns stay null when no unit was named.
CREATE TABLE IF NOT EXISTS sales_order_lines (
  id TEXT PRIMARY KEY,
  sales_order_id TEXT NOT NULL REFERENCES sales_orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_price REAL NOT NULL DEFAULT 0,
  entry_uom TEXT,
  entry_qty REAL,
  entry_price REAL
);

-- One invoice per sales order. A void keeps the row with total and paid 0 and the old total in voided_total;
-- paid includes money applied from the customer's account.
CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT NOT NULL,
  sales_order_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  subtotal REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  paid REAL NOT NULL DEFAULT 0,
  voided INTEGER NOT NULL DEFAULT 0,
  voided_total REAL NOT NULL DEFAULT 0,
  client_ref TEXT,
  einvoice_status TEXT NOT NULL DEFAULT 'NotSent',
  created_at TEXT NOT NULL
);

-- Stock held by a confirmed order, one row per order line, in base units; released (active 0) at delivery.
CREATE TABLE IF NOT EXISTS stock_reservations (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  sales_order_id TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

-- A return against an order names the order only (the order gives customer and warehouse); a standalone return
-- names customer and warehouse and stands as credit on the customer's account.
CREATE TABLE IF NOT EXISTS sales_returns (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT NOT NULL,
  sales_order_id TEXT,
  customer_id TEXT,
  warehouse_id TEXT,
  total REAL NOT NULL DEFAULT 0,
  cogs_total REAL NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- qty and unit_price in the unit of the sold line; unit_cost per base unit.
CREATE TABLE IF NOT EXISTS sales_return_lines (
  id TEXT PRIMARY KEY,
  sales_return_id TEXT NOT NULL REFERENCES sales_returns(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_price REAL NOT NULL DEFAULT 0,
  unit_cost REAL NOT NULL DEFAULT 0
);

-- Amounts of a quotation are worked out from its lines on every read and never stored. A set sales_order_id
-- means the quotation was converted.
CREATE TABLE IF NOT EXISTS quotes (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  customer_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Draft',
  valid_until TEXT,
  note TEXT NOT NULL DEFAULT '',
  user_id TEXT,
  created_at TEXT NOT NULL,
  sales_order_id TEXT,
  invoice_no TEXT,
  converted_at TEXT
);

CREATE TABLE IF NOT EXISTS quote_lines (
  id TEXT PRIMARY KEY,
  quote_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_price REAL NOT NULL DEFAULT 0,
  discount_pct REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- The supplier-side twin of quotes: a set purchase_receipt_id (with its number in invoice_no) means converted.
CREATE TABLE IF NOT EXISTS rfqs (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  supplier_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Draft',
  valid_until TEXT,
  note TEXT NOT NULL DEFAULT '',
  user_id TEXT,
  created_at TEXT NOT NULL,
  purchase_receipt_id TEXT,
  invoice_no TEXT,
  converted_at TEXT
);

CREATE TABLE IF NOT EXISTS rfq_lines (
  id TEXT PRIMARY KEY,
  rfq_id TEXT NOT NULL REFERENCES rfqs(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_price REAL NOT NULL DEFAULT 0,
  discount_pct REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- One special price per customer and product; the id is drawn here when the writer gives none.
CREATE TABLE IF NOT EXISTS customer_prices (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16)))),
  customer_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  UNIQUE (customer_id, product_id)
);

-- Approval is a flag beside the status, fixed at creation; what a line has received is always derived from the
-- receipts linked to the order, never stored on the line.
CREATE TABLE IF NOT EXISTS purchase_orders (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  supplier_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Draft',
  total REAL NOT NULL DEFAULT 0,
  expected_date TEXT,
  require_approval INTEGER NOT NULL DEFAULT 0,
  approved_by TEXT,
  approved_at TEXT,
  user_id TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS purchase_order_lines (
  id TEXT PRIMARY KEY,
  purchase_order_id TEXT NOT NULL REFERENCES purchase_orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_cost REAL NOT NULL DEFAULT 0
);

-- A goods receipt is also the supplier's bill. paid stays nullable: older rows carry null, read as nothing paid.
CREATE TABLE IF NOT EXISTS purchase_receipts (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  supplier_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  purchase_order_id TEXT,
  total REAL NOT NULL DEFAULT 0,
  paid REAL,
  client_ref TEXT,
  created_at TEXT NOT NULL
);

-- qty and unit_cost per base unit; the entry columns keep what was typed.
CREATE TABLE IF NOT EXISTS purchase_receipt_lines (
  id TEXT PRIMARY KEY,
  purchase_receipt_id TEXT NOT NULL REFERENCES purchase_receipts(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_cost REAL NOT NULL DEFAULT 0,
  entry_uom TEXT,
  entry_qty REAL,
  entry_price REAL
);

-- total is the agreed value (what the supplier's balance falls by), cogs_total the stock cost that left.
CREATE TABLE IF NOT EXISTS purchase_returns (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT,
  supplier_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  purchase_receipt_id TEXT,
  total REAL NOT NULL DEFAULT 0,
  cogs_total REAL NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- unit_cost holds the agreed price per base unit; the stock cost of a line lives in its ledger row.
CREATE TABLE IF NOT EXISTS purchase_return_lines (
  id TEXT PRIMARY KEY,
  purchase_return_id TEXT NOT NULL REFERENCES purchase_returns(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_cost REAL NOT NULL DEFAULT 0
);

-- Goods held for a supplier until sold or sent back; settled once no line has anything remaining.
CREATE TABLE IF NOT EXISTS consignments (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  supplier_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  settled INTEGER NOT NULL DEFAULT 0,
  user_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Remaining = qty - sold_qty - returned_qty.
CREATE TABLE IF NOT EXISTS consignment_lines (
  id TEXT PRIMARY KEY,
  consignment_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  unit_cost REAL NOT NULL DEFAULT 0,
  sold_qty REAL NOT NULL DEFAULT 0,
  returned_qty REAL NOT NULL DEFAULT 0
);

-- One row per line of a sale ("sold", whose amount becomes owed to the supplier) or a return ("return", amount 0);
-- ref is the consignment.
CREATE TABLE IF NOT EXISTS consignment_events (
  id TEXT PRIMARY KEY,
  supplier_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'sold',
  qty REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  ref TEXT,
  created_at TEXT NOT NULL
);

-- One row per delivery attempt; invoice number, branch and customer are copied from the invoice at creation.
-- A failed attempt stays beside the live one; note holds the failure reason.
CREATE TABLE IF NOT EXISTS delivery_orders (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT,
  sales_order_id TEXT NOT NULL,
  invoice_no TEXT NOT NULL DEFAULT '',
  customer_id TEXT,
  address TEXT NOT NULL DEFAULT '',
  driver TEXT NOT NULL DEFAULT '',
  scheduled_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Scheduled',
  note TEXT NOT NULL DEFAULT '',
  cash_collected REAL,
  out_at TEXT,
  done_at TEXT,
  user_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS drivers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

-- A planned run that a trip may name; kept without an outbox operation.
CREATE TABLE IF NOT EXISTS delivery_routes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  zone_id TEXT,
  note TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);

-- Kilometres, times and cash stay null until dispatch or settlement fixes them.
CREATE TABLE IF NOT EXISTS trips (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  route_id TEXT,
  vehicle_id TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  warehouse_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Planned',
  start_km REAL,
  end_km REAL,
  dispatched_at TEXT,
  settled_at TEXT,
  cash_handed_in REAL,
  cash_collected REAL,
  user_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS trip_stops (
  id TEXT PRIMARY KEY,
  trip_id TEXT NOT NULL,
  sales_order_id TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'Planned',
  fail_reason TEXT,
  collected REAL NOT NULL DEFAULT 0,
  invoice_id TEXT
);

-- Orders placed through the host's menu; rows arrive from the host and the device only invoices or rejects them.
CREATE TABLE IF NOT EXISTS menu_orders (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  vehicle_id TEXT,
  warehouse_id TEXT,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  customer_id TEXT,
  note TEXT,
  total REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'New',
  invoice_id TEXT,
  invoice_no TEXT,
  reject_reason TEXT,
  invoiced_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS menu_order_lines (
  id TEXT PRIMARY KEY,
  menu_order_id TEXT NOT NULL,
  product_id TEXT,
  name TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0
);

-- ---- Treasury, day close, reports and printing ----------------------------------------------------------------

-- invoice_id is set only when the collection pays exactly one invoice; money taken on account leaves it null.
-- vehicle_id is stamped only by a sale made from a van's stock location.
CREATE TABLE IF NOT EXISTS collections (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  vehicle_id TEXT,
  invoice_id TEXT,
  amount REAL NOT NULL DEFAULT 0,
  method TEXT NOT NULL DEFAULT 'كاش',
  voided INTEGER NOT NULL DEFAULT 0,
  void_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Collection: a collection against a sales invoice; SalesReturn: a standalone return's credit against a sales
-- invoice; SupplierPayment: a supplier payment against a goods receipt. Never deleted, not even by a void.
CREATE TABLE IF NOT EXISTS payment_allocations (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'Collection',
  payment_id TEXT NOT NULL,
  invoice_id TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS supplier_payments (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT,
  supplier_id TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  method TEXT NOT NULL DEFAULT 'كاش',
  voided INTEGER NOT NULL DEFAULT 0,
  void_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- An expense recorded on the device leaves account_code and trip_id empty (a trip id travels only in the outbox
-- body); a trip's expenses are the ones that name it in trip_id.
CREATE TABLE IF NOT EXISTS expenses (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  branch_id TEXT,
  cost_center_id TEXT,
  category TEXT NOT NULL DEFAULT '',
  account_code TEXT,
  user_id TEXT NOT NULL DEFAULT '',
  vehicle_id TEXT,
  trip_id TEXT,
  amount REAL NOT NULL DEFAULT 0,
  method TEXT NOT NULL DEFAULT 'كاش',
  note TEXT NOT NULL DEFAULT '',
  voided INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- The owner taking money out. Rows arrive with a restored backup; the device only reads them for the drawer.
CREATE TABLE IF NOT EXISTS drawings (
  id TEXT PRIMARY KEY,
  amount REAL NOT NULL DEFAULT 0,
  method TEXT NOT NULL DEFAULT 'كاش',
  voided INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- from_account and to_account keep the source and destination as named: a payment-method word or an account code.
CREATE TABLE IF NOT EXISTS treasury_transfers (
  id TEXT PRIMARY KEY,
  no TEXT NOT NULL DEFAULT '',
  from_account TEXT NOT NULL DEFAULT '',
  to_account TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  voided INTEGER NOT NULL DEFAULT 0,
  void_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Written once per closed day and never read back: the closure's own record is its outbox document.
CREATE TABLE IF NOT EXISTS day_closures (
  id TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  branch_id TEXT,
  user_id TEXT NOT NULL DEFAULT '',
  counted REAL NOT NULL DEFAULT 0,
  expected REAL NOT NULL DEFAULT 0,
  difference REAL NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  closed_at TEXT
);

-- Kept for the host's shape only: nothing on the device reads or writes it.
CREATE TABLE IF NOT EXISTS cash_drawer (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);

-- Named cash boxes live apart from the ledger: their moves post no entry and send nothing to the host. Only active
-- boxes are listed; sums skip voided moves (a sheet move is voided with its collection).
CREATE TABLE IF NOT EXISTS cash_boxes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  opening REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);

-- dir is "in" or "out"; day is yyyy-mm-dd; ref_type and ref_id name the document behind a move ("Collection" for
-- a daily-sheet line).
CREATE TABLE IF NOT EXISTS cash_box_moves (
  id TEXT PRIMARY KEY,
  box_id TEXT NOT NULL,
  dir TEXT NOT NULL,
  amount REAL NOT NULL,
  party TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL DEFAULT '',
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  voided INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);

-- One sheet a day, open until closed for good; box_id is the box of its latest posting.
CREATE TABLE IF NOT EXISTS daily_sheets (
  id TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  box_id TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  closed_at TEXT,
  closed_by TEXT,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ''
);

-- outstanding is what the customer still owed on the sheet's day's invoices once the line was posted.
CREATE TABLE IF NOT EXISTS daily_lines (
  id TEXT PRIMARY KEY,
  sheet_id TEXT NOT NULL,
  customer_id TEXT,
  name TEXT NOT NULL DEFAULT '',
  cash REAL NOT NULL DEFAULT 0,
  outstanding REAL NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT ''
);

-- Earlier short form of the two request-for-quotation tables. The full definitions above create them, so these
-- never take effect, and the column upgrade reads the first definition of each.
CREATE TABLE IF NOT EXISTS rfqs (id TEXT PRIMARY KEY, no TEXT NOT NULL DEFAULT '', supplier_id TEXT, status TEXT NOT NULL DEFAULT 'Draft', created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS rfq_lines (id TEXT PRIMARY KEY, rfq_id TEXT NOT NULL REFERENCES rfqs(id) ON DELETE CASCADE, product_id TEXT NOT NULL, qty REAL NOT NULL, unit_price REAL NOT NULL);

-- ---- Indexes --------------------------------------------------------------------------------------------------

CREATE INDEX IF NOT EXISTS stock_ledger_pw ON stock_ledger(product_id, warehouse_id);
CREATE INDEX IF NOT EXISTS stock_res_product ON stock_reservations(product_id, warehouse_id) WHERE active = 1;
CREATE INDEX IF NOT EXISTS outbox_pending ON outbox_ops(seq) WHERE synced_at IS NULL;
CREATE INDEX IF NOT EXISTS journal_doc ON journal_entries(doc_type, doc_id);
CREATE INDEX IF NOT EXISTS journal_lines_account ON journal_lines(account_code);
CREATE INDEX IF NOT EXISTS lots_pw ON stock_lots(product_id, warehouse_id);
CREATE INDEX IF NOT EXISTS quote_lines_quote ON quote_lines(quote_id);
CREATE INDEX IF NOT EXISTS audit_log_doc ON audit_log(doc_type, doc_id);
CREATE INDEX IF NOT EXISTS stock_adjustment_lines_doc ON stock_adjustment_lines(stock_adjustment_id);
CREATE INDEX IF NOT EXISTS delivery_orders_day ON delivery_orders(scheduled_date);
CREATE INDEX IF NOT EXISTS trips_status ON trips(status);
CREATE INDEX IF NOT EXISTS trip_stops_trip ON trip_stops(trip_id);
CREATE INDEX IF NOT EXISTS consignment_lines_doc ON consignment_lines(consignment_id);
CREATE INDEX IF NOT EXISTS alerts_key ON alerts(type, ref_key);
CREATE INDEX IF NOT EXISTS outbox_key ON outbox_ops(idempotency_key, doc_type, seq);
CREATE INDEX IF NOT EXISTS outbox_seq ON outbox_ops(seq);
CREATE INDEX IF NOT EXISTS outbox_doc ON outbox_ops(doc_type, seq);
CREATE INDEX IF NOT EXISTS invoices_order ON invoices(sales_order_id);
CREATE INDEX IF NOT EXISTS invoices_customer ON invoices(customer_id);
CREATE INDEX IF NOT EXISTS sales_orders_customer ON sales_orders(customer_id);
CREATE INDEX IF NOT EXISTS payment_allocations_payment ON payment_allocations(payment_id);
CREATE INDEX IF NOT EXISTS payment_allocations_invoice ON payment_allocations(invoice_id);
-- The trace of a document reads its entries, stock moves and audit lines by id alone, whatever their type.
CREATE INDEX IF NOT EXISTS journal_doc_id ON journal_entries(doc_id);
CREATE INDEX IF NOT EXISTS stock_ledger_doc ON stock_ledger(doc_id);
CREATE INDEX IF NOT EXISTS audit_log_doc_id ON audit_log(doc_id);
-- The report windows and dashboards cut documents and journal entries by created_at, and read their lines.
CREATE INDEX IF NOT EXISTS invoices_created ON invoices(created_at);
CREATE INDEX IF NOT EXISTS sales_order_lines_order ON sales_order_lines(sales_order_id);
CREATE INDEX IF NOT EXISTS collections_created ON collections(created_at);
CREATE INDEX IF NOT EXISTS journal_created ON journal_entries(created_at);
CREATE INDEX IF NOT EXISTS journal_lines_entry ON journal_lines(journal_entry_id);
CREATE INDEX IF NOT EXISTS expenses_created ON expenses(created_at);
CREATE INDEX IF NOT EXISTS purchase_receipts_created ON purchase_receipts(created_at);
CREATE INDEX IF NOT EXISTS purchase_receipt_lines_receipt ON purchase_receipt_lines(purchase_receipt_id);
CREATE INDEX IF NOT EXISTS sales_returns_order ON sales_returns(sales_order_id);
CREATE INDEX IF NOT EXISTS sales_returns_created ON sales_returns(created_at);
CREATE INDEX IF NOT EXISTS sales_return_lines_return ON sales_return_lines(sales_return_id);
