// The one layout of every printed, previewed or shared document: the company letterhead over the document, in one
// of four templates. Every stored text (company, party, lines, note, footer) is drawn as text, never as markup.
import { fmtNum, egp } from '../../shell/kits/helpers/format.ts';
import { installStyle } from '../../shell/kits/style.ts';
import { PrintRefQr } from './print-ref-qr.tsx';
import { vatShare, type Letterhead, type PrintData, type PrintLine } from './print-data.ts';
import { PRINT_CSS } from './print-style.ts';
import { loadQrEncoder } from './qr.tsx';

/**
 * One entry of the template picker. `key` does double duty: it is the value stored in the
 * letterhead and the suffix of the `pd-…` class that PRINT_CSS styles.
 */
export interface TemplateChoice {
  key: 'premium' | 'classic' | 'modern' | 'compact';
  label: string;
  description: string;
}

/**
 * The list is also what `templateOf` accepts, so a new template needs its entry here, its key in
 * the union above and its `.pd-<key>` rules in PRINT_CSS. The 80 mm in the last description
 * matches the `max-width` of `.pd-compact`.
 */
export const templateChoices: readonly TemplateChoice[] = [
  {
    key: 'premium',
    label: 'فاخر (موصى به)',
    description: 'ترويسة بشعار الشركة وبيانات العميل وإجمالي بارز، لطباعة A4 احترافية',
  },
  { key: 'classic', label: 'كلاسيكي', description: 'جدول بإطار، مناسب للطباعة A4' },
  { key: 'modern', label: 'عصري', description: 'شريط ملوّن وصفوف مظلّلة' },
  { key: 'compact', label: 'إيصال مختصر', description: 'ضيق على عرض ورق الكاشير (٨٠ مم)' },
];

/**
 * Stands in wherever a line names no unit of its own: in the unit column, and after the converted
 * quantity when `base` is empty.
 */
export const BASE_UNIT_TEXT = 'وحدة أساسية';

installStyle('zk-print-style', PRINT_CSS);
// A print follows a save within a frame: the encoder should be there by then.
void loadQrEncoder().catch(() => undefined);

/**
 * Looks the stored template up in `templateChoices` instead of trusting its type. A missing or
 * unknown value such as 'a4' finds no entry and gives 'premium', so the class built from the
 * result has rules in the style sheet.
 */
export function templateOf(co: Letterhead): TemplateChoice['key'] {
  const t = co.template;
  return templateChoices.find((c) => c.key === t)?.key ?? 'premium';
}

/**
 * Anchored at both ends, so the whole string must be one base64 address of a PNG, JPEG or WebP.
 * SVG, web addresses, an empty payload and any character outside the base64 alphabet, spaces and
 * line breaks included, fail to match.
 */
const LOGO_ADDRESS = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A logo is drawn only from an image data address: anything else could make the page fetch or run something. */
export function safeLogo(v: unknown): string | null {
  // The type check comes first because `test` would turn a non-string into text before matching.
  // Null makes `Letterheading` leave the image out.
  return typeof v === 'string' && LOGO_ADDRESS.test(v) ? v : null;
}

/**
 * Stored company fields may hold something other than their declared type, and React throws when
 * given a plain object as a child. Whatever is not a string becomes '', which the callers treat as
 * "leave this line out".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Both a unit name and a factor above 1 are needed; a factor of 1 or none means the quantity is
 * already in base units and needs no conversion line.
 */
const multiUnit = (l: PrintLine): boolean => !!l.unit && (l.factor ?? 0) > 1;

/**
 * Shared by the four templates, which differ here only through CSS. Empty fields draw no row,
 * while an empty name falls back to a fixed one so the heading is not blank. Phone and tax number
 * sit in `bdi dir="ltr"` to keep their digits and signs in order inside right-to-left text.
 */
function Letterheading({ co }: { co: Letterhead }) {
  const logo = safeLogo(co.logoDataUrl);
  const address = text(co.address);
  const phone = text(co.phone);
  const tax = text(co.taxRegNo);
  return (
    <div className="pd-co">
      {logo && <img className="pd-logo" src={logo} alt="شعار الشركة" />}
      <div className="pd-co-text">
        <h1 className="pd-co-name">{text(co.name) || 'ZAKVIR'}</h1>
        {address && <div className="pd-co-line">{address}</div>}
        {phone && (
          <div className="pd-co-line">
            هاتف: <bdi dir="ltr">{phone}</bdi>
          </div>
        )}
        {tax && (
          <div className="pd-co-line">
            رقم التسجيل الضريبي: <bdi dir="ltr">{tax}</bdi>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a converted quantity as its own sum: 3 units with factor 12 print "3 × 12" with "= 36" and
 * the base unit beneath. Other lines print the bare quantity.
 */
function QtyCell({ l }: { l: PrintLine }) {
  if (!multiUnit(l)) return <td>{fmtNum(l.qty)}</td>;
  return (
    <td>
      {fmtNum(l.qty)} × {fmtNum(l.factor)}
      <div className="pd-small">
        = {fmtNum(l.qty * (l.factor ?? 1))} {l.base || BASE_UNIT_TEXT}
      </div>
    </td>
  );
}

function LinesTable({ lines }: { lines: PrintLine[] }) {
  // Each optional column is decided once for the whole table, and header and rows test the same
  // flag, so the cells stay aligned. One line with a unit is enough to open the column for all of
  // them.
  const unitCol = lines.some((l) => !!l.unit);
  // A missing discount counts as 0. If one line has 5 and the others none, the column appears and
  // the others show 0.
  const discCol = lines.some((l) => (l.disc ?? 0) !== 0);
  return (
    <table className="pd-table">
      <thead>
        <tr>
          <th>الصنف</th>
          {unitCol && <th>الوحدة</th>}
          <th>الكمية</th>
          <th>السعر</th>
          {discCol && <th>خصم ٪</th>}
          <th>الإجمالي</th>
        </tr>
      </thead>
      <tbody>
        {lines.map((l, i) => (
          <tr key={i}>
            <td>
              {l.name}
              {l.detail && <div className="pd-small">{l.detail}</div>}
            </td>
            {unitCol && <td>{l.unit || BASE_UNIT_TEXT}</td>}
            <QtyCell l={l} />
            <td>{egp(l.price)}</td>
            {discCol && <td>{fmtNum(l.disc ?? 0)}</td>}
            <td>{egp(l.total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export interface PrintDocProps {
  d: PrintData;
  co: Letterhead;
  extraClass?: string;
  /** The settings screen's VAT line; never on a printed or shared document. */
  vatPreview?: boolean;
}

/**
 * Draws the whole document from `d` and `co`. Premium puts title, number and date in a box beside
 * the letterhead and the party in its own panel; the other templates place them in a title and a
 * meta row below it. Table, sums, QR block, note and footer then follow in the same order for all.
 */
export function PrintDoc({ d, co, extraClass = '', vatPreview = false }: PrintDocProps) {
  const template = templateOf(co);
  const premium = template === 'premium';
  // The three lists are checked at run time despite their types: a record without one draws
  // nothing there instead of failing in `map` or `reduce`.
  const lines = Array.isArray(d.lines) ? d.lines : [];
  const totals = Array.isArray(d.totals) ? d.totals : [];
  const extra = Array.isArray(d.extra) ? d.extra : [];
  // Only lines with a factor above 1 add to this sum. Two units of factor 12 and a plain line of 5
  // give 24; with no such line it stays 0 and its row is left out.
  const baseSum = lines.reduce((s, l) => ((l.factor ?? 0) > 1 ? s + l.qty * (l.factor ?? 1) : s), 0);
  // Zero keeps the VAT row out, so without `vatPreview` the share is not even computed.
  const vat = vatPreview ? vatShare(co, d) : 0;
  const footer = text(co.footerText);
  // `filter(Boolean)` drops an empty `extraClass`, so no stray space is left in the class name.
  const cls = ['pd', `pd-${template}`, extraClass].filter(Boolean).join(' ');
  return (
    <div className={cls} dir="rtl">
      <div className="pd-head">
        <Letterheading co={co} />
        {premium && (
          <div className="pd-docbox">
            <div className="pd-doc-title">{d.title}</div>
            <b className="pd-doc-no">
              <bdi dir="ltr">{d.no}</bdi>
            </b>
            <div>التاريخ: {d.date}</div>
          </div>
        )}
      </div>
      {premium ? (
        <div className="pd-party">
          <div className="pd-small">{d.partyLabel}</div>
          <b>{d.partyName}</b>
          {extra.map((x, i) => (
            <div key={i}>{x}</div>
          ))}
        </div>
      ) : (
        <>
          <div className="pd-title">
            {d.title} <bdi dir="ltr">{d.no}</bdi>
          </div>
          <div className="pd-meta">
            <span>
              {d.partyLabel}: <b>{d.partyName}</b>
            </span>
            <span>التاريخ: {d.date}</span>
            {extra.map((x, i) => (
              <span key={i}>{x}</span>
            ))}
          </div>
        </>
      )}
      {lines.length > 0 && <LinesTable lines={lines} />}
      {baseSum > 0 && (
        <div className="pd-basesum">
          إجمالي الكمية بالوحدة الأساسية: <b>{fmtNum(baseSum)}</b>
        </div>
      )}
      <div className="pd-totals">
        {totals.map(([label, value, bold], i) => (
          <div key={i} className={bold ? 'pd-trow pd-bold' : 'pd-trow'}>
            <span>{label}</span>
            <span>{value}</span>
          </div>
        ))}
        {vat > 0 && (
          <div className="pd-trow pd-vat">
            <span>منها ضريبة قيمة مضافة {String(Number(co.vatRate))}% (معاينة للعرض فقط)</span>
            <span>{egp(vat)}</span>
          </div>
        )}
      </div>
      <PrintRefQr d={{ ...d, totals }} />
      {d.note && <div className="pd-note">ملاحظة: {d.note}</div>}
      {footer && (
        <div className="pd-footer">
          {premium && <b className="pd-footer-head">الشروط والملاحظات</b>}
          <div className="pd-footer-text">{footer}</div>
        </div>
      )}
      {premium && <div className="pd-thanks">شكراً لتعاملكم معنا</div>}
    </div>
  );
}
