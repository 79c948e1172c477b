/*
 * Pins down how phone numbers are normalised and how chat and share links are built from them. The
 * phone cases feed plain strings to the normaliser, while the link cases pass a base address
 * explicitly, because the default base is empty in a test run. Text is expected percent-encoded,
 * and an unusable base or a phone without digits must give null.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_BASE, chatLink, intlPhone, shareLink } from './links.ts';

const BASE = 'https://chat.example';

describe('intlPhone', () => {
  it.each([
    ['01012345678', '201012345678'],
    ['0020 101 234 5678', '201012345678'],
    ['+20 101-234-5678', '201012345678'],
    ['201012345678', '201012345678'],
    ['٠١٠', ''], // Arabic-Indic digits are not what the service reads; only ASCII digits count
    ['', ''],
    ['no number', ''],
    ['0', '20'],
  ])('%j → %j', (phone, out) => {
    // Separators go before prefixes are read: '0020 101 234 5678' becomes 00201012345678, then
    // loses its 00. A lone '0' still turns into '20'.
    expect(intlPhone(phone)).toBe(out);
  });
});

describe('chatLink and shareLink', () => {
  it('a test run has no service set, so no link is drawn', () => {
    expect(CHAT_BASE).toBe('');
    expect(chatLink('01012345678', 'hi')).toBeNull();
    expect(shareLink('hi')).toBeNull();
  });

  it.each([
    ['01012345678', 'أهلاً محل الأمل، ', `${BASE}/201012345678?text=${encodeURIComponent('أهلاً محل الأمل، ')}`],
    ['0020-1012345678', 'a&b=c #d', `${BASE}/201012345678?text=a%26b%3Dc%20%23d`],
    ['', 'hi', null],
    ['---', 'hi', null],
  ])('chat with %j carrying %j', (phone, text, out) => {
    expect(chatLink(phone, text, BASE)).toBe(out);
  });

  it.each([
    [BASE, `${BASE}/?text=%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9%0A1%20%C3%97%202`],
    [`${BASE}//`, `${BASE}/?text=%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9%0A1%20%C3%97%202`],
    [
      'https://chat.example/send/',
      'https://chat.example/send/?text=%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9%0A1%20%C3%97%202',
    ],
  ])('share from %j keeps line breaks encoded under the key text', (base, out) => {
    // Trailing slashes are stripped first, so BASE with '//' gives the same link as BASE, while a
    // path such as /send survives.
    expect(shareLink('فاتورة\n1 × 2', base)).toBe(out);
  });

  it.each(['', '   ', 'javascript:alert(1)', 'chat.example', 'https://chat example', 'data:text/html,x'])(
    'a base that is no web address (%j) gives no link',
    (base) => {
      // Both builders run the base through the same check, so each bad base is tried on both.
      expect(shareLink('x', base)).toBeNull();
      expect(chatLink('01012345678', 'x', base)).toBeNull();
    },
  );
});
