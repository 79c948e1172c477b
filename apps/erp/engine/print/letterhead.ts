// The letterhead every printed page carries, and the page shell around a document's body.
import type { DbDriver } from '../../db.ts';
import { LETTERHEAD_TEMPLATES, LOGO_PATTERN, getCompanySettings, type CompanySettings } from '../master.ts';
import { getMeta } from '../meta.ts';
import { esc, type Html } from './markup.ts';
import { CSS, PAGE } from './style.ts';

export type Template = (typeof LETTERHEAD_TEMPLATES)[number];
export type Paper = keyof typeof PAGE;

/** The saved company settings as printed: every field present, the logo an empty text when there is none. */
export type Letterhead = Omit<CompanySettings, 'logoDataUrl'> & { logoDataUrl: string };

const DEFAULTS: Letterhead = { name: '', address: '', phone: '', taxRegNo: '', template: 'classic', footerText: '', vatRate: 0, logoDataUrl: '' };
const FIELDS = Object.keys(DEFAULTS) as Array<keyof Letterhead>;
const META_PREFIX = 'company.';

const rateOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// A read of the company tables that fails (an older schema without them) counts as no saved letterhead.
async function savedSettings(d: DbDriver): Promise<CompanySettings | null> {
  try {
    if (!(await d.get('SELECT 1 AS one FROM company_settings WHERE id = 1'))) return null;
    return await getCompanySettings(d);
  } catch {
    return null;
  }
}

function setField(info: Letterhead, field: keyof Letterhead, v: unknown): void {
  if (v === undefined || v === null) return;
  if (field === 'vatRate') info.vatRate = rateOf(v);
  else info[field] = String(v).trim();
}

// The letterhead a device keeps in `meta` when it has no saved row: one JSON record, then single keys over it.
async function metaLetterhead(d: DbDriver, info: Letterhead): Promise<void> {
  const json = await getMeta(d, 'company_settings');
  if (json !== undefined) {
    let record: unknown;
    try {
      record = JSON.parse(json);
    } catch {
      record = null;
    }
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      const r = record as Record<string, unknown>;
      for (const f of FIELDS) setField(info, f, r[f] ?? r[f.charAt(0).toUpperCase() + f.slice(1)]);
    }
  }
  const rows = await d.all<{ key: string; value: string }>('SELECT key, value FROM meta WHERE substr(key, 1, ?) = ?', [
    META_PREFIX.length,
    META_PREFIX,
  ]);
  for (const row of rows) {
    const field = row.key.slice(META_PREFIX.length) as keyof Letterhead;
    if (FIELDS.includes(field)) setField(info, field, row.value);
  }
}

/** The letterhead to print with: the saved company settings, else what `meta` holds, else an empty one. */
export async function companyInfo(d: DbDriver): Promise<Letterhead> {
  const info: Letterhead = { ...DEFAULTS };
  const saved = await savedSettings(d);
  if (saved) {
    info.name = saved.name ?? '';
    info.address = saved.address ?? '';
    info.phone = saved.phone ?? '';
    info.taxRegNo = saved.taxRegNo ?? '';
    info.template = saved.template || 'classic';
    info.footerText = saved.footerText ?? '';
    info.vatRate = rateOf(saved.vatRate);
    info.logoDataUrl = saved.logoDataUrl ?? '';
  } else {
    await metaLetterhead(d, info);
  }
  if (!LOGO_PATTERN.test(info.logoDataUrl)) info.logoDataUrl = '';
  if (!(LETTERHEAD_TEMPLATES as readonly string[]).includes(info.template)) info.template = 'classic';
  return info;
}

/** The roll always prints compact; A4 prints the chosen template, but never the roll's. */
export function templateFor(info: Letterhead, paper: Paper): Template {
  if (paper === '80mm') return 'compact';
  return info.template === 'compact' ? 'classic' : (info.template as Template);
}

export function letterhead(info: Letterhead): Html {
  if (!info.name && !info.address && !info.phone && !info.taxRegNo && !info.logoDataUrl) return '';
  const logo = info.logoDataUrl ? `<img class="pd-logo" src="${esc(info.logoDataUrl)}" alt="شعار الشركة">` : '';
  const lines = [
    info.name ? `<h2>${esc(info.name)}</h2>` : '',
    info.address ? `<div>${esc(info.address)}</div>` : '',
    info.phone ? `<div>هاتف: <bdi>${esc(info.phone)}</bdi></div>` : '',
    info.taxRegNo ? `<div>رقم التسجيل الضريبي: <bdi>${esc(info.taxRegNo)}</bdi></div>` : '',
  ];
  return `<header class="pd-head">${logo}<div class="pd-co">${lines.join('')}</div></header>`;
}

/** What a builder made of one document. */
export interface Built {
  title: string;
  no: string;
  body: Html;
  voided: boolean;
}

/** The whole page: head with its styles, the sheet, the letterhead, the heading, the body and the footer. */
export function shell(info: Letterhead, paper: Paper, doc: Built): Html {
  const heading = `${doc.title} ${doc.no}`.trim();
  const banner = doc.voided ? `<div class="pd-void">${esc(doc.title)} ملغاة</div>` : '';
  const foot = info.footerText ? `<footer class="pd-foot">${esc(info.footerText)}</footer>` : '';
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(heading)}</title><style>${CSS}${PAGE[paper]}</style></head><body>` +
    `<div class="sheet ${paper === 'a4' ? 'a4' : 'w80'}"><div class="pd pd-${templateFor(info, paper)}">` +
    `${letterhead(info)}${banner}<h3 class="pd-title">${esc(doc.title)} <bdi>${esc(doc.no)}</bdi></h3>${doc.body}${foot}` +
    '</div></div></body></html>'
  );
}
