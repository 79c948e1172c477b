// What a refused request says to the user: Arabic as it came, English explained through the table, and anything
// else a generic text that quotes the raw message so that it can be reported.
import { ERROR_TEXTS, explanationText } from './texts.ts';

/** The stock refusals quote the product's name, usually Arabic, so these are tried before the Arabic test. */
export const STOCK_EXPLANATIONS: ReadonlyArray<readonly [pattern: RegExp, text: (name: string) => string]> = [
  [
    /^Insufficient stock for (.+)$/,
    (name) => `الكمية المتاحة من «${name}» في المخزن أقل من المطلوب. قلّل الكمية أو اختر مخزنًا آخر أو استلم بضاعة أولًا.`,
  ],
  [
    /Insufficient stock on hand/,
    () => 'الرصيد في المخزن مش كفاية للعملية دي. راجع الكمية المتاحة أو استلم بضاعة أولًا.',
  ],
  [/Insufficient available stock to reserve/, () => 'مفيش كمية متاحة كفاية للحجز، لأن جزء منها محجوز لطلبات تانية.'],
  [/Insufficient non-expired lot stock/, () => 'الدفعات السليمة المتاحة (غير المنتهية) مش كفاية للكمية المطلوبة.'],
];

const ARABIC = /[\u0600-\u06FF]/;
// A bare status, or the "خطأ" + status that stands in for a refusal without a message: nothing to explain.
const SHOWN_AS_IS = /^(?:\d{3}|خطأ \d+)$/;

export function genericFailureText(message: string): string {
  return `العملية ماتمتش. راجع البيانات اللي دخلتها وحاول تاني، ولو اتكرر ابعت لنا الرسالة دي: «${message}»`;
}

/** The text of the first row that matches an English message; undefined for Arabic text or no match. */
export function translateServerError(message: string): string | undefined {
  if (ARABIC.test(message)) return undefined;
  for (const [pattern, text] of ERROR_TEXTS) {
    const match = pattern.exec(message);
    if (match) return explanationText(text, match);
  }
  return undefined;
}

/** The Arabic text shown for a refusal's message. */
export function explainError(message: string): string {
  for (const [pattern, text] of STOCK_EXPLANATIONS) {
    const match = pattern.exec(message);
    if (match) return text(match[1] ?? '');
  }
  const translated = translateServerError(message);
  if (translated !== undefined) return translated;
  if (ARABIC.test(message) || SHOWN_AS_IS.test(message)) return message;
  return genericFailureText(message);
}
