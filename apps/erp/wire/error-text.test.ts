/*
 * Runs messageOf over thrown values, with and without a fallback, pinning the order it tries: an
 * Error's own message, non-empty thrown text, the fallback, then String(err).
 */
import { describe, expect, it } from 'vitest';
import { messageOf } from './error-text.ts';

describe('the text of a caught failure', () => {
  it.each([
    ['an Error', new Error('الشبكة وقعت'), undefined, 'الشبكة وقعت'],
    ['an Error, with a fallback', new Error('الشبكة وقعت'), 'فشل', 'الشبكة وقعت'],
    ['an Error with no message', new Error(''), 'فشل', 'فشل'],
    ['an Error with no message and no fallback', new Error(''), undefined, 'Error'],
    ['a thrown text', 'مرفوض', 'فشل', 'مرفوض'],
    ['an empty thrown text', '', 'حصل خطأ', 'حصل خطأ'],
    ['a thrown object, with a fallback', { code: 5 }, 'حصل خطأ', 'حصل خطأ'],
    ['a thrown number, no fallback', 42, undefined, '42'],
    ['nothing', undefined, undefined, 'undefined'],
  ])('%s', (_, err, fallback, want) => {
    // An undefined fallback acts as an omitted one, so 42 is written as "42".
    expect(messageOf(err, fallback)).toBe(want);
  });
});
