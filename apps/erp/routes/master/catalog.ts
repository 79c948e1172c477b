// Master-data routes: the catalogue, stock reads, parties, warehouses and zones here; roles, users, the letterhead,
// the permission overview and the price lists in the administrative table, tried after this one. Each path maps
// onto one operation of the master modules; this module adds only the reply shapes, the choice between list forms and the schema gates.
// A path it does not own, a method it does not serve and a gated route whose table or column this database lacks
// all get no answer, so the later modules, and then the host, may answer instead.
import {
  createCategory,
  createProduct,
  editProduct,
  listCategories,
  productImages,
  setMenuCard,
  setProductActive,
} from '../../engine/master.ts';
import { addUnit, editUnit, listPacks, listProductUnits, listUnits, setPack } from '../../engine/master.ts';
import {
  createCustomer,
  createSupplier,
  createWarehouse,
  createZone,
  customerBalance,
  customerDirectory,
  customerList,
  customerListRows,
  editCustomer,
  editSupplier,
  linkCustomer,
  linkSupplier,
  listWarehouses,
  listZones,
  setCustomerActive,
  setSupplierActive,
  setZoneActive,
  supplierBalance,
  supplierDirectory,
  supplierList,
  supplierRows,
} from '../../engine/master.ts';
import { activeOf } from '../../engine/fields.ts';
import { availableQty, productsPage, stockList } from '../../engine/master.ts';
import { ID, created, ok, qs, qv, refusal, routeTable, wrap, type Gate, type Handler } from '../../lib.ts';
import { ADMIN_ROUTES } from './admin.ts';
import { PRODUCT_NOT_FOUND } from '../../engine/messages.ts';

// Reads that refuse nothing answer through `ok`; a failure is an unexpected error of the request.

// ---- catalogue reads ------------------------------------------------------------------------------------------

// Paging parameters count when present at all, even empty; the search, category and brand when not empty.
// A search text refuses when too long, so these three lists answer through `wrap`.
const products: Handler = ({ d, q }) =>
  wrap(() =>
    productsPage(d, {
      q: qs(q, 'q'),
      categoryId: qv(q, 'categoryId'),
      brand: qv(q, 'brand'),
      skip: q.get('skip'),
      take: q.get('take'),
    }),
  );
const stock: Handler = ({ d }) => ok(stockList(d));
const stockAvailable: Handler = ({ d, q }) => ok(availableQty(d, q.get('productId'), q.get('warehouseId')));
const categories: Handler = ({ d }) => ok(listCategories(d));
const warehouses: Handler = ({ d }) => ok(listWarehouses(d));
const productUnits: Handler = ({ d }) => ok(listProductUnits(d));
const images: Handler = ({ d }) => ok(productImages(d));
// The organisation reads answer GET /zones first; the row stays so the module owns the whole path family.
const zones: Handler = ({ d }) => ok(listZones(d));

/**
 * The three forms of the customer list: a non-empty `balances` (any value, "0" included) asks for the directory;
 * a search, a zone or any paging parameter (even empty) for the paged list; nothing for the plain list.
 */
const customers: Handler = ({ d, q }) => {
  if (qs(q, 'balances') !== '') {
    return wrap(() =>
      customerDirectory(d, {
        q: qs(q, 'q'),
        zoneId: qv(q, 'zoneId'),
        skip: qv(q, 'skip'),
        take: qv(q, 'take'),
        hasBalance: qv(q, 'hasBalance'),
        overLimit: qv(q, 'overLimit'),
        sort: qv(q, 'sort'),
      }),
    );
  }
  if (qs(q, 'q') !== '' || qs(q, 'zoneId') !== '' || q.has('skip') || q.has('take')) {
    return wrap(() =>
      customerList(d, { q: qs(q, 'q'), zoneId: qv(q, 'zoneId'), skip: qv(q, 'skip'), take: qv(q, 'take') }),
    );
  }
  return ok(customerListRows(d));
};

/** The supplier list in the same three forms, without zone and over-limit. */
const suppliers: Handler = ({ d, q }) => {
  if (qs(q, 'balances') !== '') {
    return wrap(() =>
      supplierDirectory(d, {
        q: qs(q, 'q'),
        skip: qv(q, 'skip'),
        take: qv(q, 'take'),
        hasBalance: qv(q, 'hasBalance'),
        sort: qv(q, 'sort'),
      }),
    );
  }
  if (qs(q, 'q') !== '' || q.has('skip') || q.has('take')) {
    return wrap(() => supplierList(d, { q: qs(q, 'q'), skip: qv(q, 'skip'), take: qv(q, 'take') }));
  }
  return ok(supplierRows(d));
};

// ---- products, units and cartons ------------------------------------------------------------------------------

const newProduct: Handler = ({ d, body, opts }) => created(() => createProduct(d, body, { key: opts.key }));
const newCategory: Handler = ({ d, body, opts }) => created(() => createCategory(d, body, { key: opts.key }));
const putProduct: Handler = ({ d, body, opts }, p) => wrap(() => editProduct(d, p.id!, body, { key: opts.key }));
const productActive: Handler = ({ d, body, opts }, p) =>
  wrap(() => setProductActive(d, p.id!, activeOf(body?.active), { key: opts.key }));
const menuCard: Handler = ({ d, body, opts }, p) => wrap(() => setMenuCard(d, p.id!, body, { key: opts.key }));
const units: Handler = ({ d }, p) => wrap(() => listUnits(d, p.id!));
const newUnit: Handler = ({ d, body, opts }, p) => created(() => addUnit(d, p.id!, body, { key: opts.key }));
const putUnit: Handler = ({ d, body, opts }, p) => wrap(() => editUnit(d, p.id!, p.unitId!, body, { key: opts.key }));
const putPack: Handler = ({ d, body, opts }, p) => wrap(() => setPack(d, p.id!, body, { key: opts.key }));

// The carton list does not test the product itself; the route does.
const packs: Handler = async ({ d }, p) => {
  if (!(await d.get('SELECT 1 AS one FROM products WHERE id = ?', [p.id!]))) return refusal(404, PRODUCT_NOT_FOUND);
  return ok(listPacks(d, p.id!));
};

// ---- customers and suppliers ----------------------------------------------------------------------------------

const newCustomer: Handler = ({ d, body, opts }) => created(() => createCustomer(d, body, { key: opts.key }));
const putCustomer: Handler = ({ d, body, opts }, p) => wrap(() => editCustomer(d, p.id!, body, { key: opts.key }));
const customerActive: Handler = ({ d, body, opts }, p) =>
  wrap(() => setCustomerActive(d, p.id!, activeOf(body?.active), { key: opts.key }));
const customerLink: Handler = ({ d, body, opts }, p) =>
  wrap(() => linkCustomer(d, p.id!, body?.partyId ?? null, { key: opts.key }));
const customerBal: Handler = ({ d }, p) => wrap(() => customerBalance(d, p.id!));
const newSupplier: Handler = ({ d, body, opts }) => created(() => createSupplier(d, body, { key: opts.key }));
const putSupplier: Handler = ({ d, body, opts }, p) => wrap(() => editSupplier(d, p.id!, body, { key: opts.key }));
const supplierActive: Handler = ({ d, body, opts }, p) =>
  wrap(() => setSupplierActive(d, p.id!, activeOf(body?.active), { key: opts.key }));
const supplierLink: Handler = ({ d, body, opts }, p) =>
  wrap(() => linkSupplier(d, p.id!, body?.partyId ?? null, { key: opts.key }));
const supplierBal: Handler = ({ d }, p) => wrap(() => supplierBalance(d, p.id!));

// ---- warehouses and zones -------------------------------------------------------------------------------------

const newWarehouse: Handler = ({ d, body, opts }) => created(() => createWarehouse(d, body, { key: opts.key }));
const newZone: Handler = ({ d, body, opts }) => created(() => createZone(d, body, { key: opts.key }));
const zoneActive: Handler = ({ d, body, opts }, p) =>
  wrap(() => setZoneActive(d, p.id!, activeOf(body?.active), { key: opts.key }));

// ---- the route table ------------------------------------------------------------------------------------------
// Tested in this order; the first row whose method and pattern fit decides. GET /zones, the customer price routes
// and PUT /products/{id}/wholesale are answered by earlier modules, so those requests never reach this one. The
// administrative rows come after the module's own.

const UNITS_READ: Gate = ['product_units', 'product_supplier_packs', 'suppliers'];
const UNITS_WRITE: Gate = ['product_units'];
const PACKS_READ: Gate = ['product_supplier_packs', 'suppliers'];
const PACKS_WRITE: Gate = ['product_supplier_packs'];
const CUSTOMER_LINK: Gate = [['customers', 'linked_party_id']];

export const table = routeTable(
  [
    // catalogue and stock reads
    ['GET', '/products', products],
    ['GET', '/product-categories', categories],
    ['GET', '/categories', categories],
    ['GET', '/customers', customers],
    ['GET', '/suppliers', suppliers],
    ['GET', '/warehouses', warehouses],
    ['GET', '/stock', stock],
    ['GET', '/stock/available', stockAvailable],
    ['GET', '/product-units', productUnits],
    ['GET', '/products/images', images],
    ['GET', '/zones', zones],
    // products, units and cartons
    ['POST', '/products', newProduct],
    ['POST', '/product-categories', newCategory],
    ['PUT', '/products/:id', putProduct],
    ['POST', '/products/:id/active', productActive],
    ['PUT', '/products/:id/menu-card', menuCard],
    ['GET', '/products/:id/units', units, UNITS_READ],
    ['POST', '/products/:id/units', newUnit, UNITS_WRITE],
    ['PUT', '/products/:id/units/:unitId', putUnit, UNITS_WRITE],
    ['GET', '/products/:id/packs', packs, PACKS_READ],
    ['PUT', '/products/:id/packs', putPack, PACKS_WRITE],
    // customers and suppliers
    ['POST', '/customers', newCustomer],
    ['PUT', '/customers/:id', putCustomer],
    ['POST', '/customers/:id/active', customerActive],
    ['POST', '/customers/:id/link', customerLink, CUSTOMER_LINK],
    ['GET', '/customers/:id/balance', customerBal],
    ['POST', '/suppliers', newSupplier],
    ['PUT', '/suppliers/:id', putSupplier],
    ['POST', '/suppliers/:id/active', supplierActive],
    ['POST', '/suppliers/:id/link', supplierLink],
    ['GET', '/suppliers/:id/balance', supplierBal],
    // warehouses and zones
    ['POST', '/warehouses', newWarehouse],
    ['POST', '/zones', newZone],
    ['POST', '/zones/:id/active', zoneActive],
    ...ADMIN_ROUTES,
  ],
  { id: ID.any, unitId: ID.any },
);

export const handle = table.handle;
