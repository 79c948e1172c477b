// The company letterhead: the one record every printed or shared invoice and quotation carries, kept in two
// single-row tables. Anyone may read it; only an Admin may change it, and each change goes to the host.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, LocalError, nowIso } from '../../engine.ts';
import { updateRow } from './write.ts';
import { sent, textOf, type WriteOpts } from '../fields.ts';
import { requireAdmin } from './users.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const LETTERHEAD_TEMPLATES = ['premium', 'classic', 'modern', 'compact'] as const;
/** The longest logo data address accepted, in characters (about 330 KB of image). */
export const MAX_LOGO_CHARS = 450000;
export const LOGO_PATTERN = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

const MAX_TEXT = { name: 120, address: 300, phone: 60, footerText: 600 } as const;

const UNKNOWN_TEMPLATE = 'شكل الفاتورة غير معروف';
const LOGO_TOO_BIG = 'الشعار كبير جدًا — استخدم صورة أصغر';
const LOGO_NOT_IMAGE = 'الشعار لازم يكون صورة PNG أو JPG أو WEBP';
const TEXT_TOO_LONG = 'نص أطول من المسموح';
const BAD_VAT = 'نسبة الضريبة لازم تكون بين 0 و 100';

export interface CompanySettings extends W.CompanySettings {
  name: string;
  address: string;
  phone: string;
  taxRegNo: string;
  template: string;
  footerText: string;
  vatRate: number;
  logoDataUrl: string | null;
}

interface SettingsRow {
  name: string;
  address: string;
  phone: string;
  template: string;
  footer_text: string;
  vat_rate: number;
  logo_data_url: string | null;
}

// The row a first save starts from: the column defaults.
const EMPTY_ROW: SettingsRow = {
  name: '',
  address: '',
  phone: '',
  template: 'classic',
  footer_text: '',
  vat_rate: 0,
  logo_data_url: null,
};

export async function getCompanySettings(d: DbDriver): Promise<CompanySettings> {
  const s = await d.get<SettingsRow>('SELECT * FROM company_settings WHERE id = 1');
  const tax = await d.get<{ tax_reg_no: string }>('SELECT tax_reg_no FROM company_tax_profiles WHERE id = 1');
  return {
    name: s ? s.name : '',
    address: s ? s.address : '',
    phone: s ? s.phone : '',
    taxRegNo: tax ? tax.tax_reg_no : '',
    template: s ? s.template : 'premium',
    footerText: s ? s.footer_text : '',
    vatRate: s ? Number(s.vat_rate) : 0,
    logoDataUrl: s?.logo_data_url ?? null,
  };
}

/** The save's own fields, tested in order; the first that fails refuses the whole save. */
function check(b: Record<string, unknown>): void {
  if (sent(b.template) && !(LETTERHEAD_TEMPLATES as readonly unknown[]).includes(b.template)) {
    throw new LocalError(UNKNOWN_TEMPLATE, 400);
  }
  if (sent(b.logoDataUrl)) {
    const logo = String(b.logoDataUrl);
    if (logo.length > MAX_LOGO_CHARS) throw new LocalError(LOGO_TOO_BIG, 400);
    if (!LOGO_PATTERN.test(logo)) throw new LocalError(LOGO_NOT_IMAGE, 400);
  }
  for (const [member, most] of Object.entries(MAX_TEXT)) {
    if (textOf(b[member]).length > most) throw new LocalError(TEXT_TOO_LONG, 400);
  }
  if (sent(b.vatRate)) {
    const v = Number(b.vatRate);
    if (!Number.isFinite(v) || v < 0 || v > 100) throw new LocalError(BAD_VAT, 400);
  }
}

export async function putCompanySettings(d: DbDriver, body: unknown, opts: WriteOpts = {}): Promise<CompanySettings> {
  await requireAdmin(d, opts.user);
  const b = (body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  check(b);
  await inTx(d, async () => {
    // Read inside the save's transaction: members this save leaves alone keep what another save just stored.
    const row: SettingsRow = (await d.get<SettingsRow>('SELECT * FROM company_settings WHERE id = 1')) ?? {
      ...EMPTY_ROW,
    };
    if (sent(b.name)) row.name = String(b.name).trim();
    if (sent(b.address)) row.address = String(b.address).trim();
    if (sent(b.phone)) row.phone = String(b.phone).trim();
    if (sent(b.footerText)) row.footer_text = String(b.footerText).trim();
    if (sent(b.template)) row.template = String(b.template);
    if (sent(b.vatRate)) row.vat_rate = money(Number(b.vatRate));
    if (b.removeLogo === true) row.logo_data_url = null;
    else if (sent(b.logoDataUrl)) row.logo_data_url = String(b.logoDataUrl);
    await d.run('INSERT INTO company_settings (id) VALUES (1) ON CONFLICT (id) DO NOTHING');
    await updateRow(d, 'company_settings', 1, {
      name: row.name,
      address: row.address,
      phone: row.phone,
      template: row.template,
      footer_text: row.footer_text,
      vat_rate: row.vat_rate,
      logo_data_url: row.logo_data_url,
      updated_at: nowIso(),
    });
    if (sent(b.taxRegNo)) {
      await d.run('INSERT INTO company_tax_profiles (id) VALUES (1) ON CONFLICT (id) DO NOTHING');
      await d.run('UPDATE company_tax_profiles SET tax_reg_no = ? WHERE id = 1', [String(b.taxRegNo).trim()]);
    }
    // The host gets the request exactly as sent, members this save ignores included.
    await enqueue(d, {
      route: '/company-settings',
      method: 'PUT',
      body: body ?? {},
      key: opts.key,
      docType: 'CompanySettings',
      docId: '1',
    });
  });
  return getCompanySettings(d);
}
