/*
 * Pins the exact Arabic text a user sees for a refused request, and the order in which
 * explainError looks for it: stock refusals first, then the table, then messages shown as they
 * came, and last the generic text. Most cases compare whole strings, so a changed wording fails
 * here. Where the point is which table row wins, the expected text is built from that row instead,
 * and the last test walks both tables to check that their texts are Arabic.
 */
import { describe, expect, it } from 'vitest';
import {
  ERROR_TEXTS,
  STOCK_EXPLANATIONS,
  explainError,
  genericFailureText,
  statusLabel,
  explanationText,
  translateServerError,
} from './errors.ts';

/**
 * One character of the range is enough, so an Arabic text that quotes Latin names or dates still
 * passes. With no g flag, test() keeps no position between calls.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Builds the text of row n, counted from 1, by running that row's own pattern on the message.
 * Adding or removing a row above n shifts the numbers used in the tests below, so they must be
 * moved along with it.
 */
const row = (n: number, message: string) =>
  explanationText(ERROR_TEXTS[n - 1]![1], ERROR_TEXTS[n - 1]![0].exec(message)!);

describe('explaining a refusal', () => {
  // The two messages naming زيت show why order matters: the stock refusal is explained although it
  // holds Arabic, as its patterns run first, while the deactivated item comes back unchanged
  // because the Arabic test stops it before the table. Held has no label, so it is quoted in
  // English inside the Arabic sentence.
  it.each<[string, string]>([
    [
      'Insufficient stock for زيت عباد',
      'الكمية المتاحة من «زيت عباد» في المخزن أقل من المطلوب. قلّل الكمية أو اختر مخزنًا آخر أو استلم بضاعة أولًا.',
    ],
    [
      'Insufficient available stock to reserve for order SO-1',
      'مفيش كمية متاحة كفاية للحجز، لأن جزء منها محجوز لطلبات تانية.',
    ],
    ['Item is deactivated: زيت', 'Item is deactivated: زيت'],
    ['Item is deactivated: Oil', 'الصنف «Oil» موقوف. فعّله من «البيانات الأساسية» أو شيله من الفاتورة.'],
    ['Branch not found', 'العنصر المطلوب (Branch) مش موجود. حدّث الصفحة وحاول تاني.'],
    ['Order not found', 'الطلب مش موجود. حدّث الصفحة وافتحه من القايمة.'],
    ['Outside your branch scope', 'ده خارج الفرع المسموح لك. اشتغل على فرعك أو اطلب من المدير.'],
    [
      'Invoice not found or already settled',
      'الفاتورة دي مش موجودة أو اتسددت بالكامل. حدّث الصفحة وراجع الفواتير المفتوحة.',
    ],
    ['Invoice not found', 'الفاتورة مش موجودة. حدّث الصفحة وافتحها من سجل الفواتير.'],
    [
      'Lot L-7 not found in this warehouse (a new lot cannot be counted in)',
      'الدفعة L-7 مش موجودة في المخزن ده. اتأكد من رقمها (جرد دفعة جديدة لسه مش مدعوم، استلمها بفاتورة شراء الأول).',
    ],
    [
      'Order is Draft; confirm requires Confirmed',
      'حالة الطلب دلوقتي «مسودة» والإجراء ده محتاج حالة «مؤكد». نفّذ الخطوة اللي قبله الأول أو حدّث الصفحة.',
    ],
    [
      'Order is Held; pick requires Reserved',
      'حالة الطلب دلوقتي «Held» والإجراء ده محتاج حالة «محجوز». نفّذ الخطوة اللي قبله الأول أو حدّث الصفحة.',
    ],
    [
      'Posting date 2026-01-05 is in a Closed period (2026-01-01 to 2026-01-31). Reopen the period first (Admin)',
      'التاريخ 2026-01-05 واقع في فترة محاسبية مقفول (من 2026-01-01 إلى 2026-01-31). اطلب من المدير يعيد فتح الفترة الأول، أو غيّر التاريخ لفترة مفتوحة.',
    ],
    [
      'Posting date 2026-01-05 is in a SoftClosed period (2026-01-01 to 2026-01-31). An Admin must post with an explicit period override reason',
      'التاريخ 2026-01-05 واقع في فترة محاسبية SoftClosed (من 2026-01-01 إلى 2026-01-31). المدير لازم يكتب سبب صريح لتجاوز الفترة، أو غيّر التاريخ.',
    ],
    [
      'Journal JE-3 belongs to a Closed period (2026-01-01 to 2026-01-31). Reopen the period first (Admin)',
      'العملية دي (Journal JE-3) تابعة لفترة محاسبية مقفول (من 2026-01-01 إلى 2026-01-31). اطلب من المدير يعيد فتح الفترة الأول.',
    ],
    ['documentDate must be yyyy-MM-dd', 'التاريخ لازم يكون بصيغة سنة-شهر-يوم، مثال 2026-12-31. اختاره من التقويم.'],
    ['expiry must be yyyy-MM-dd', 'الحقل «expiry» لازم يكون تاريخ بصيغة سنة-شهر-يوم، مثال 2026-12-31.'],
    ['SERVER ERROR while saving', 'حصل خطأ داخلي في النظام. جرب تاني، ولو اتكرر ابعت لنا الرسالة.'],
    ['Internal Server Error', 'حصل خطأ داخلي في النظام. جرب تاني، ولو اتكرر ابعت لنا الرسالة.'],
    ['404', '404'],
    ['خطأ 500', 'خطأ 500'],
    ['العميل ده موقوف', 'العميل ده موقوف'],
    ['Something odd happened', genericFailureText('Something odd happened')],
    ['backup failed', genericFailureText('backup failed')],
  ])('%s', (message, shown) => {
    expect(explainError(message)).toBe(shown);
  });

  it('quotes an unknown message in the generic text', () => {
    expect(genericFailureText('Disk on fire')).toBe(
      'العملية ماتمتش. راجع البيانات اللي دخلتها وحاول تاني، ولو اتكرر ابعت لنا الرسالة دي: «Disk on fire»',
    );
  });

  it('translates no Arabic message and no unknown one, and takes the first row that matches', () => {
    expect(translateServerError('Item is deactivated: زيت')).toBeUndefined();
    expect(translateServerError('Something odd happened')).toBeUndefined();
    // "Invoice is void" would match too, but stands later
    expect(translateServerError('Invoice is void; nothing to return')).toBe(
      row(59, 'Invoice is void; nothing to return'),
    );
    // The two sides start from different messages: startDate has to end up with the same text that
    // row 148 gives for a plain Date.
    expect(translateServerError('startDate must be yyyy-MM-dd')).toBe(row(148, 'Date must be yyyy-MM-dd'));
  });

  // Lookup is by exact word, so lower-case draft stays as it is. The word constructor guards the
  // choice of a Map: a plain object would find its inherited member of that name.
  it.each([
    ['Draft', 'مسودة'],
    ['InTransit', 'في الطريق'],
    ['SoftClosed', 'SoftClosed'],
    ['draft', 'draft'],
    ['constructor', 'constructor'],
  ])('labels the status %s', (word, label) => {
    expect(statusLabel(word)).toBe(label);
  });

  it('gives every row an Arabic text, its captured parts in place', () => {
    // A text is a fixed string or a function of the captured parts. The stub answers with markers
    // such as <1>, so each function can be called without a message that matches its pattern.
    const texts = ERROR_TEXTS.map(([, text]) =>
      typeof text === 'string' ? text : text({ part: (n) => `<${n}>`, label: (n) => `<${n}>` }),
    );
    expect(texts.filter((t) => !ARABIC.test(t) || t.includes('undefined'))).toEqual([]);
    expect(STOCK_EXPLANATIONS.map(([, text]) => text('زيت')).filter((t) => !ARABIC.test(t))).toEqual([]);
  });
});
