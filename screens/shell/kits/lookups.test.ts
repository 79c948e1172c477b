// The later screens' shared rules, formats and counted nouns, on the cases they trip over.
import { describe, expect, it } from 'vitest';
import {
  alertKind,
  cleanText,
  emptyPayment,
  fmtDayMonth,
  fmtDayMonthShort,
  fmtDayMonthTime,
  fmtShortDate,
  utcDayOf,
  fmtEnUs,
  fmtEnUsFixed2,
  fixed2,
  invoiceCountText,
  invoiceStatusBadge,
  invoiceStatusKey,
  itemCountText,
  movementKindLabel,
  newPurchaseLineKey,
  newSaleLineKey,
  orderCountText,
  owedOf,
  paidAmount,
  parseAmount,
  percentChange,
  permissionLabel,
  poReceiptState,
  quoteCountText,
  quoteState,
  round2Text,
  splitCsvLines,
  toLatinDigits,
} from './lookups.tsx';

describe('counted nouns', () => {
  // One and two are words without a digit, 3 to 10 take the plural, and from 11 the noun is
  // singular again. Zero differs by noun: plural for invoices and quotations, singular for items.
  it.each([
    [invoiceCountText, 0, '0 فواتير'],
    [invoiceCountText, 1, 'فاتورة واحدة'],
    [invoiceCountText, 2, 'فاتورتان'],
    [invoiceCountText, 3, '3 فواتير'],
    [invoiceCountText, 10, '10 فواتير'],
    [invoiceCountText, 11, '11 فاتورة'],
    [orderCountText, 7, '7 طلبات'],
    [orderCountText, 2, 'طلبان'],
    [quoteCountText, 25, '25 عرض'],
    [quoteCountText, 0, '0 عروض'],
    [itemCountText, 0, '0 صنف'],
    [itemCountText, 1, 'صنف واحد'],
    [itemCountText, 2, 'صنفين'],
    [itemCountText, 4, '4 أصناف'],
    [itemCountText, 12, '12 صنف'],
  ])('%o of %i reads %s', (count, n, text) => {
    expect(count(n)).toBe(text);
  });
});

describe('numbers and amounts', () => {
  // The second figure is the base: (1 - 3) / 3 is -66.7 after rounding to one decimal. A base of 0
  // or less gives 0, so no division by zero reaches the page.
  it.each([
    [150, 100, 50],
    [1, 3, -66.7],
    [5, 0, 0],
    [5, -2, 0],
    [100, 100, 0],
    ['120', '80', 50],
  ])('percentChange of %j against %j is %j', (a, b, pct) => {
    expect(percentChange(a, b)).toBe(pct);
  });

  // Unlike readTypedNumber, which gives null for an empty or malformed text, this gives 0, so a
  // caller cannot tell "nothing typed" from a typed zero. '1.2.3' must not pass as 1.2, which
  // parseFloat would return.
  it.each([
    ['1,250.5 ج', 1250.5],
    ['-40', -40],
    ['', 0],
    ['ج.م', 0],
    [null, 0],
    ['1.2.3', 0],
  ])('parseAmount of %j is %j', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  // In floating point 1.005 * 1000 falls just under 1005, so that row checks that the error is
  // rounded away. fixed2 pads to two decimals, while round2Text leaves -1.5 as it is.
  it.each([
    [fixed2, 1234.5, '1234.50'],
    [fixed2, 'x', '0.00'],
    [fmtEnUs, 1234.567, '1,234.57'],
    [fmtEnUs, '1000', '1,000'],
    [fmtEnUsFixed2, 2000.5, '2,000.50'],
    // A figure that is no number never reaches the page as "NaN".
    [fmtEnUsFixed2, NaN, '0.00'],
    [fixed2, NaN, '0.00'],
    [round2Text, 1.005 * 1000, '1005'],
    [round2Text, 2.345, '2.35'],
    [round2Text, -1.5, '-1.5'],
  ])('%o of %j writes %s', (format, v, text) => {
    expect(format(v)).toBe(text);
  });

  // An outstanding of 0 is an answer, not a gap: falling back to the balance on any falsy value
  // would report 50 owed by a settled party.
  it.each([
    [{ outstanding: '120', balance: 50 }, 120],
    [{ balance: '75.5' }, 75.5],
    [{ outstanding: 0, balance: 50 }, 0],
    [{}, 0],
    [null, 0],
  ])('owedOf %j is %j', (party, n) => {
    expect(owedOf(party)).toBe(n);
  });
});

describe('texts a person typed or pasted', () => {
  // The result stays text, so the leading zero of '۰۴۵' survives, as do letters and hyphens.
  it.each([
    ['١٢٣', '123'],
    ['۰۴۵-abc', '045-abc'],
    [null, ''],
    [12, '12'],
  ])('toLatinDigits of %j is %j', (v, text) => {
    expect(toLatinDigits(v)).toBe(text);
  });

  // The escapes are invisible marks at the ends of a name; left in, they would make two names that
  // look alike compare as different.
  it.each([
    ['محمدٌ\u200f ', 'محمد'],
    ['\u200bعلي\ufeff', 'علي'],
    // Diacritics inside a word stay: only a trailing run goes.
    ['مُحمد', 'مُحمد'],
    [undefined, ''],
  ])('cleanText of %j is %j', (v, text) => {
    expect(cleanText(v)).toBe(text);
  });

  // Cells are trimmed before their quotes go, or the space after "أرز" would shield its closing
  // quote. Doubled quotes are not unescaped: "7"" loses one quote at each end and keeps the inner
  // one.
  it('splitCsvLines skips blank lines, drops carriage returns and strips one quote at each end of a cell', () => {
    expect(splitCsvLines('name,"code"\r\n\r\n"أرز" , 12\n   \nسكر,"7""\n')).toEqual({
      headers: ['name', 'code'],
      rows: [
        ['أرز', '12'],
        ['سكر', '7"'],
      ],
    });
    expect(splitCsvLines('\n\n')).toEqual({ headers: [], rows: [] });
  });

  // The parts are cut from the text by position without making a Date, so no time zone can shift
  // the day.
  it('fmtDayMonthShort turns a calendar day into day/month', () => {
    expect(fmtDayMonthShort('2026-03-09')).toBe('09/03');
  });

  // Months count from 0, so 2 is March. Built from local parts, the date reads as the 9th at 14:05
  // in whatever zone the tests run.
  const march9 = new Date(2026, 2, 9, 14, 5);
  it.each([
    [fmtDayMonth, march9, '9 مارس'],
    [fmtDayMonth, 'not a day', ''],
    [fmtDayMonthTime, march9, '9 مارس · 02:05 م'],
    [fmtShortDate, march9, '09/03/2026'],
    [fmtShortDate, '', '—'],
    [fmtShortDate, 'garbage', '—'],
    // The UTC day, whatever the device's zone.
    [utcDayOf, '2026-03-09T23:30:00Z', '2026-03-09'],
    [utcDayOf, null, ''],
  ])('%o of %j writes %j', (format, v, text) => {
    expect(format(v)).toBe(text);
  });
});

describe('labels', () => {
  // Case and separators do not matter. 'constructor' is a name every plain object inherits, so a
  // lookup that does not check for own keys would return a function instead of the fallback label.
  it.each([
    ['Sales_Order', 'فاتورة بيع'],
    ['sales-order', 'فاتورة بيع'],
    ['Stock Adjustment', 'تسوية مخزون'],
    ['PURCHASE', 'فاتورة شراء'],
    [undefined, 'حركة'],
    ['constructor', 'حركة'],
  ])('movementKindLabel of %j is %s', (type, label) => {
    expect(movementKindLabel(type)).toBe(label);
  });

  it.each([
    ['LowStock', 'مخزون', 'stock'],
    ['StocktakeDiff', 'جرد', 'adjust'],
    ['Something', 'تنبيه', 'alerts'],
    ['toString', 'تنبيه', 'alerts'],
  ])('an alert of type %s reads %s and opens %s', (type, label, opens) => {
    expect(alertKind(type)).toMatchObject({ label, opens });
  });

  // A code without a label is shown as it stands.
  it.each([
    ['users.admin', 'إدارة المستخدمين'],
    ['trip.run', 'trip.run'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('permissionLabel of %s is %s', (code, label) => {
    expect(permissionLabel(code)).toBe(label);
  });
});

describe('document states', () => {
  // The first row sets every flag to pin the order: void beats returned, which beats paid. Partly
  // paid and unpaid invoices share the key 'credit' and differ only in the badge. Amounts given as
  // text must be compared as numbers, since '40' sorts after '100' as text and would pass for
  // fully paid.
  it.each([
    [{ voided: true, hasReturns: true, paid: 100, total: 100 }, 'void', 'ملغاة'],
    [{ hasReturns: true, paid: 0, total: 100 }, 'returned', 'مرتجع'],
    [{ paid: 100, total: 100 }, 'paid', 'مدفوعة'],
    [{ paid: '40', total: '100' }, 'credit', 'مدفوعة جزئيًا'],
    [{ paid: 0, total: 100 }, 'credit', 'آجلة'],
  ])('the invoice %j is filed under %s with the badge %s', (inv, key, label) => {
    expect(invoiceStatusKey(inv)).toBe(key);
    expect(invoiceStatusBadge(inv).label).toBe(label);
  });

  const order = (...received: number[]) => ({ lines: received.map((r) => ({ qty: 5, receivedQty: r })) });
  // A shortfall of 0.0005 counts as received and one of 0.01 does not, so tiny remainders cannot
  // hold an order open. An order without lines is new, though a bare check that every line is done
  // would hold for an empty list.
  it.each([
    [order(5, 4.9995), 'done'],
    [order(5, 4.99), 'partial'],
    [order(0, 0), 'new'],
    [{ lines: [{ qty: 10, receivedQty: 9.9995 }] }, 'done'],
    [{ lines: [{ qty: 10, receivedQty: 9.99 }] }, 'partial'],
    [{}, 'new'],
  ])('the purchase order %j is %s', (po, state) => {
    expect(poReceiptState(po)).toBe(state);
  });

  // Conversion wins over expiry, and either the conversion time or an invoice number is enough to
  // show it.
  it.each([
    [{ convertedAt: '2026-01-01', expired: true }, 'converted'],
    [{ invoiceNo: 'INV-1' }, 'converted'],
    [{ expired: true }, 'expired'],
    [{}, 'open'],
  ])('the quotation %j is %s', (q, state) => {
    expect(quoteState(q)).toBe(state);
  });
});

describe('the payment box', () => {
  const wallet = { mode: 'محفظة', cash: '100', wallet: '40', split: false };
  // Without a split only the chosen mode's amount counts, so the 100 left in the cash field is
  // ignored and 40 is paid; with it, 100 + 40 gives 140. Credit pays 0 even when split is set.
  it.each([
    [wallet, 40],
    [{ ...wallet, split: true }, 140],
    [{ ...wallet, mode: 'آجل', split: true }, 0],
    [{ ...wallet, mode: 'كاش' }, 100],
    [{ ...wallet, mode: 'كاش', cash: 'abc' }, 0],
    [emptyPayment(), 0],
  ])('%j pays %j', (state, amount) => {
    expect(paidAmount(state)).toBe(amount);
  });

  // Changing the first box before asking for a second proves that each call makes a new object; a
  // shared one would come back with '5' as its cash.
  it('starts each editor with cash and empty amounts', () => {
    const a = emptyPayment();
    a.cash = '5';
    expect(emptyPayment()).toEqual({ mode: 'كاش', cash: '', wallet: '', split: false });
  });

  // The set spans both kinds of line, so a sale key and a purchase key may not collide either; the
  // first letter tells them apart.
  it('gives every new line a key no other line of the page has', () => {
    const keys = [newSaleLineKey(), newSaleLineKey(), newPurchaseLineKey(), newPurchaseLineKey()];
    expect(new Set(keys).size).toBe(4);
    expect(keys.map((k) => k[0])).toEqual(['l', 'l', 'p', 'p']);
  });
});
