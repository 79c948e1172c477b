// What the operations boards share: the device's calendar day, the raw-status fallback and
// the outcome of a pure body builder (a body to send, or the message to flash instead).
import type { BadgeTone, ChoiceItem } from '../../../shell/kits/mobile.tsx';
import { localDayOf, readTypedNumber } from '../../../shell/kits/helpers.tsx';

/** Today on the device's own clock and calendar as YYYY-MM-DD: the default of the boards' date fields. */
export function todayLocal(now: Date = new Date()): string {
  return localDayOf(now);
}

/** A status's label and tone; one the tables do not hold shows as its raw text, muted. */
export function statusLook(
  status: string,
  labels: Readonly<Record<string, string>>,
  tones: Readonly<Record<string, BadgeTone>>,
): { label: string; tone: BadgeTone } {
  // Own keys only: a status such as "constructor" must not find the object's inherited members.
  const label = Object.hasOwn(labels, status) ? labels[status]! : status;
  const tone = Object.hasOwn(tones, status) ? tones[status]! : 'muted';
  return { label, tone };
}

/** The chips of a status filter: "الكل" first, then the statuses in the given order. */
export function statusChips(order: readonly string[], labels: Readonly<Record<string, string>>): ChoiceItem<string>[] {
  return [{ id: '', label: 'الكل' }, ...order.map((id) => ({ id, label: labels[id] ?? id }))];
}

/** A body to send, or the message that stops the send. */
export type Built<T> = { ok: true; body: T } | { ok: false; message: string };

export const built = <T>(body: T): Built<T> => ({ ok: true, body });
export const refused = <T>(message: string): Built<T> => ({ ok: false, message });

export const TRY_REFRESH = 'جرّب تحديث الشاشة';

export const BAD_NUMBER = 'اكتب رقم صحيح';

/**
 * A typed number as the boards read it: '' when nothing was typed, the number (Arabic digits and grouping marks
 * read), or null for a text that is no number, which the caller refuses rather than sending as 0.
 */
export function typedNumber(text: string): number | '' | null {
  if (text.trim() === '') return '';
  return readTypedNumber(text);
}
