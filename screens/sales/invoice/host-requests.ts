// The requests that only the company host answers, as data: what the screens send and what they rely on. The
// device has no route for them, so a standalone screen gets the needs-the-computer refusal (503) and must treat it
// as a definitive "not here", never as a lost answer.

export interface HostRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PAGE';
  /** The path with sample ids where the real one carries ids. */
  path: string;
  sentBy: string;
  sent: string;
  reliedOn: string;
}

export const HOST_REQUESTS: ReadonlyArray<HostRequest> = [
  {
    method: 'POST',
    path: '/purchase-invoices',
    sentBy: 'classic purchase editor, newer purchase page, price requests',
    sent: 'the body and an Idempotency-Key',
    reliedOn: '{invoiceNo or no, total, balance?}; a refusal as {error} with its status',
  },
  {
    method: 'POST',
    path: '/sales-invoices',
    sentBy: 'classic sale editor (host extras)',
    sent: 'costCenterId, creditOverrideReason',
    reliedOn: 'a credit-limit breach refused with 409 and a message holding "حد الائتمان"',
  },
  {
    method: 'GET',
    path: '/customers/c1/summary',
    sentBy: 'classic editor party panel',
    sent: 'nothing',
    reliedOn: '{balance, last [{no, at, total, voided, balance}]}; failures ignored',
  },
  {
    method: 'GET',
    path: '/suppliers/s1/summary',
    sentBy: 'classic editor party panel',
    sent: 'nothing',
    reliedOn: '{balance, last [{no, at, total, voided, balance}]}; failures ignored',
  },
  {
    method: 'GET',
    path: '/suppliers/s1/last-prices',
    sentBy: 'classic editor item entry',
    sent: 'nothing',
    reliedOn: '[{productId, price}]; failures ignored',
  },
  {
    method: 'PUT',
    path: '/price-lists/l1/items/p1',
    sentBy: 'classic editor item entry',
    sent: '{price}',
    reliedOn: 'success; priceListId on the customer rows and {id, name} on the price lists',
  },
  {
    method: 'POST',
    path: '/opening-balances',
    sentBy: 'new-customer form',
    sent: '{kind "customer", partyId, amount, note "عند الإضافة"}',
    reliedOn: 'success',
  },
  { method: 'GET', path: '/health', sentBy: 'company settings', sent: 'nothing', reliedOn: '{version}' },
  {
    method: 'GET',
    path: '/lan',
    sentBy: 'company settings',
    sent: 'nothing',
    reliedOn: "{urls}: the host's network addresses",
  },
  {
    method: 'GET',
    path: '/import/products/template',
    sentBy: 'import screen',
    sent: 'nothing',
    reliedOn: '{fileName, csv}',
  },
  {
    method: 'GET',
    path: '/import/warehouses/template',
    sentBy: 'import screen',
    sent: 'nothing',
    reliedOn: '{fileName, csv}',
  },
  {
    method: 'GET',
    path: '/journals/manual',
    sentBy: 'accounting',
    sent: 'nothing',
    reliedOn: 'rows with id, no, description, date, total',
  },
  {
    method: 'PAGE',
    path: '/api/print/invoice/i1',
    sentBy: 'newer sale page',
    sent: 'opened in a new window',
    reliedOn: 'nothing is read',
  },
];

/** The entries a screen may send through the request client (a page is opened, not requested). */
export const HOST_API_REQUESTS = HOST_REQUESTS.filter(
  (r): r is HostRequest & { method: 'GET' | 'POST' | 'PUT' } => r.method !== 'PAGE',
);
