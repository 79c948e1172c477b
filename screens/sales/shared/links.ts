// Links into a messaging service: a chat with one number, and a share of a text to whoever the user picks. The
// service's address is the build's setting ZK_CHAT_BASE (for example an https address of a chat service); a build
// without it draws no messaging link at all, so no service is chosen on the user's behalf.
declare const __ZK_CHAT_BASE__: string | undefined;

/** The messaging service's address from the build, without a trailing "/"; empty outside a build that sets it. */
export const CHAT_BASE: string = cleanBase(typeof __ZK_CHAT_BASE__ === 'string' ? __ZK_CHAT_BASE__ : '');

function cleanBase(base: string): string {
  const b = base.trim().replace(/\/+$/, '');
  // Only a web address: anything else (a script address, a typo) would turn a tap into something other than a link.
  return /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(b) ? b : '';
}

/**
 * A phone number as the messaging service wants it: digits only, in international form for Egypt. A leading "00"
 * is dropped, a leading "0" becomes "20", anything else is taken as already international.
 */
export function intlPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return `20${digits.slice(1)}`;
  return digits;
}

/** The chat with `phone` opening on `text`; null when the build names no service or the phone has no digits. */
export function chatLink(phone: string, text: string, base: string = CHAT_BASE): string | null {
  const b = cleanBase(base);
  const number = intlPhone(phone);
  if (!b || !number) return null;
  return `${b}/${number}?text=${encodeURIComponent(text)}`;
}

/** The service's share of `text`, the receiver picked in the service; null when the build names no service. */
export function shareLink(text: string, base: string = CHAT_BASE): string | null {
  const b = cleanBase(base);
  if (!b) return null;
  return `${b}/?text=${encodeURIComponent(text)}`;
}
