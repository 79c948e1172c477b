/*
 * Drives the letterhead route with whole requests against a fresh database for each test, then
 * compares the answer, the stored record and the queued outbox operations. The saves build on one
 * another within a test, because a save changes only the members it sends. Refused saves are
 * checked for leaving both the record and the outbox as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import type { RouteOptions } from '../../lib.ts';
import { call, signedIn, freshDbEachTest } from '../../../../test/fixture.ts';
import { MAX_LOGO_CHARS } from './company.ts';

let d: DbDriver;
let admin: string;

/**
 * Reads d when called, not when defined, so each test reaches the database that beforeEach has
 * just put there.
 */
const send = (method: string, path: string, body: unknown = null, opts: RouteOptions = {}) =>
  call(d, method, path, body, opts);
const read = () => send('GET', '/company-settings', null, { token: admin });
const save = (body: unknown, key?: string) =>
  send('PUT', '/company-settings', body, { token: admin, ...(key ? { key } : {}) });
const outbox = () =>
  d.all<Row>('SELECT route, method, body, idempotency_key, doc_type, doc_id FROM outbox_ops ORDER BY seq');
const bad = (error: string) => ({ status: 400, json: { error } });

/**
 * What a read answers while no row exists. Its template is premium, whereas a first save starts
 * from a row whose template is classic, so tests that save first override that member.
 */
const FALLBACK = {
  name: '',
  address: '',
  phone: '',
  taxRegNo: '',
  template: 'premium',
  footerText: '',
  vatRate: 0,
  logoDataUrl: null,
};
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A PNG data address of exactly `n` characters. */
const logoOf = (n: number) => 'data:image/png;base64,' + 'A'.repeat(n - 'data:image/png;base64,'.length);

const db = freshDbEachTest('2026-04-02T09:00:00.000Z', { invariants: false });
beforeEach(async () => {
  d = db.d;
  admin = await signedIn(d);
});

describe('the letterhead', () => {
  it('answers the fallback record on a device that never saved one', async () => {
    expect(await read()).toEqual({ status: 200, json: FALLBACK });
    const sales = await signedIn(d, 'Sales');
    expect(await send('GET', '/company-settings', null, { token: sales })).toEqual({ status: 200, json: FALLBACK });
  });

  it('round-trips a full save, and sends the host the request exactly as received', async () => {
    // Padded texts, a rate sent as a string and an unknown member show the difference between what
    // is stored and what is queued: the record gets trimmed texts and 7.125 rounded to 7.13, while
    // the outbox keeps this body untouched, colour included.
    const body = {
      name: '  شركة زكفير ',
      address: 'القاهرة',
      phone: ' 0100 ',
      taxRegNo: ' 123-456 ',
      template: 'modern',
      footerText: 'شكرا',
      vatRate: '7.125',
      logoDataUrl: PNG,
      colour: 'ignored',
    };
    const stored = {
      name: 'شركة زكفير',
      address: 'القاهرة',
      phone: '0100',
      taxRegNo: '123-456',
      template: 'modern',
      footerText: 'شكرا',
      vatRate: 7.13,
      logoDataUrl: PNG,
    };
    expect(await save(body, 'k-letter')).toEqual({ status: 200, json: stored });
    expect(await read()).toEqual({ status: 200, json: stored });
    expect((await d.get<Row>('SELECT updated_at FROM company_settings WHERE id = 1'))?.updated_at).toBe(
      '2026-04-02T09:00:00.000Z',
    );
    const ops = await outbox();
    expect(ops.map((o) => [o.route, o.method, JSON.parse(o.body), o.idempotency_key, o.doc_type, o.doc_id])).toEqual([
      ['/company-settings', 'PUT', body, 'k-letter', 'CompanySettings', '1'],
    ]);
  });

  it('stores the template "classic" on a first save that names none, and keeps members that are absent or null', async () => {
    expect((await save({ name: ' متجر ' }))?.json).toEqual({ ...FALLBACK, name: 'متجر', template: 'classic' });
    await save({ address: 'طنطا', taxRegNo: '99', logoDataUrl: PNG });
    // A null name counts as not sent, so the name from the first save stays, just like the address
    // that is absent here.
    expect((await save({ name: null, phone: '012' }))?.json).toEqual({
      ...FALLBACK,
      name: 'متجر',
      template: 'classic',
      address: 'طنطا',
      phone: '012',
      taxRegNo: '99',
      logoDataUrl: PNG,
    });
  });

  it('clears the logo only on removeLogo true, and the tax number only when one is sent', async () => {
    await save({ logoDataUrl: PNG, taxRegNo: '77' });
    // Only the boolean true removes the logo; any other value, even a truthy string, leaves it in
    // place.
    expect((await save({ removeLogo: 'yes' }))?.json).toMatchObject({ logoDataUrl: PNG, taxRegNo: '77' });
    expect((await save({ removeLogo: true }))?.json).toMatchObject({ logoDataUrl: null, taxRegNo: '77' });
    // An empty string counts as sent, unlike null, so it does clear the tax number.
    expect((await save({ taxRegNo: '' }))?.json).toMatchObject({ taxRegNo: '' });
  });

  // Both ends of the range are allowed. An empty string passes as a number because Number('') is
  // 0, and 12.125 is rounded to two decimals as 12.13.
  it.each([
    [{ vatRate: 0 }, 0],
    [{ vatRate: 100 }, 100],
    [{ vatRate: '' }, 0],
    [{ vatRate: 12.125 }, 12.13],
  ])('stores the VAT rate of %j as %d', async (body, stored) => {
    expect((await save(body))?.json).toMatchObject({ vatRate: stored });
  });

  // The limit counts the whole data address, not the image bytes: the prefix takes 22 of the
  // 450000 characters. One character more is refused in the cases below.
  it('accepts a logo of exactly the longest length', async () => {
    expect((await save({ logoDataUrl: logoOf(MAX_LOGO_CHARS) }))?.status).toBe(200);
  });
});

describe('refused saves', () => {
  // The padded name has 119 letters but 121 characters, over the limit of 120, so length is
  // measured before trimming. A malformed logo is refused even beside removeLogo, since the checks
  // run before that member is looked at. A bare prefix fails because the pattern wants at least
  // one base64 character.
  it.each([
    [{ template: 'fancy' }, 'شكل الفاتورة غير معروف'],
    [{ template: '' }, 'شكل الفاتورة غير معروف'],
    [{ logoDataUrl: logoOf(MAX_LOGO_CHARS + 1) }, 'الشعار كبير جدًا — استخدم صورة أصغر'],
    [{ logoDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'الشعار لازم يكون صورة PNG أو JPG أو WEBP'],
    [{ logoDataUrl: 'data:image/gif;base64,R0lGOD=' }, 'الشعار لازم يكون صورة PNG أو JPG أو WEBP'],
    [{ logoDataUrl: 'data:image/png;base64,' }, 'الشعار لازم يكون صورة PNG أو JPG أو WEBP'],
    [{ logoDataUrl: PNG + '"><script>', removeLogo: true }, 'الشعار لازم يكون صورة PNG أو JPG أو WEBP'],
    [{ name: ' ' + 'ا'.repeat(119) + ' ' }, 'نص أطول من المسموح'],
    [{ address: 'a'.repeat(301) }, 'نص أطول من المسموح'],
    [{ phone: '1'.repeat(61) }, 'نص أطول من المسموح'],
    [{ footerText: 'f'.repeat(601) }, 'نص أطول من المسموح'],
    [{ vatRate: -1 }, 'نسبة الضريبة لازم تكون بين 0 و 100'],
    [{ vatRate: 100.01 }, 'نسبة الضريبة لازم تكون بين 0 و 100'],
    [{ vatRate: 'ten' }, 'نسبة الضريبة لازم تكون بين 0 و 100'],
  ])('refuses %j and changes nothing', async (body, error) => {
    await save({ name: 'قبل', logoDataUrl: PNG });
    // The first save has already queued an operation, so the outbox is compared with this snapshot
    // and not with an empty list.
    const before = await outbox();
    // The body is spread last, so a case that brings its own name replaces the valid one.
    expect(await save({ name: 'بعد', ...body })).toEqual(bad(error));
    expect((await read())?.json).toMatchObject({ name: 'قبل', logoDataUrl: PNG });
    expect(await outbox()).toEqual(before);
  });

  // Each body breaks two rules at once, so the error that comes back shows which check ran first.
  it('tests the template before the logo, and the logo before the texts', async () => {
    expect(await save({ template: 'x', logoDataUrl: 'gif' })).toEqual(bad('شكل الفاتورة غير معروف'));
    expect(await save({ logoDataUrl: 'gif', name: 'n'.repeat(200) })).toEqual(
      bad('الشعار لازم يكون صورة PNG أو JPG أو WEBP'),
    );
  });

  it('answers a non-Admin 403 before any other test', async () => {
    const owner = await signedIn(d, 'Owner');
    expect(await send('PUT', '/company-settings', { name: 'x' }, { token: owner })).toEqual({
      status: 403,
      json: { error: 'للأدمن فقط' },
    });
    expect(await outbox()).toEqual([]);
  });
});

describe('the letterhead gate', () => {
  it.each(['company_settings', 'company_tax_profiles'])(
    'answers nothing on any method without the table %s',
    async (table) => {
      // Signing in has already happened in beforeEach, so only the letterhead's own table is gone.
      // A read selects from both tables, which is why losing either one turns off GET and PUT
      // alike.
      await d.exec(`DROP TABLE ${table}`);
      expect(await read()).toBeNull();
      expect(await save({ name: 'x' })).toBeNull();
    },
  );

  it('leaves a method it does not serve to the next module', async () => {
    expect(await send('POST', '/company-settings', {}, { token: admin })).toBeNull();
  });
});
