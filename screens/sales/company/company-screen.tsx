// The company settings screen: the letterhead every printed document carries, with a live preview, the host's
// pairing codes, the administrator recovery code, the module switches of this device and the version stamp.
import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { UI_BUILD, UI_VERSION, egp, readTypedNumber, useApp } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard, PlainCard } from '../../shell/kits/mobile.tsx';
import { installStyle } from '../../shell/kits/style.ts';
import { Field } from '../../shell/kits/field.tsx';
import { platform } from '../../shell/platform.ts';
import { RecoveryCodeOnce, refusalText } from '../../shell/session/recovery.tsx';
import {
  companySettingsOldServer,
  companySettingsSaved,
  loadCompanySettings,
  useCompanySettings,
  type CompanySettings,
} from './company-settings.ts';
import { ModuleSwitches } from './company-modules.tsx';
import { PrintDoc, safeLogo, templateChoices } from '../print/print-doc.tsx';
import type { PrintData } from '../print/print-data.ts';
import { QrImage } from '../print/qr.tsx';

const { Button } = MobileKit;

/**
 * Narrows the file picker only. downscaleLogo redraws whatever was picked and stores PNG, so a
 * type listed here has no say in the saved format.
 */
export const LOGO_ACCEPT = 'image/png,image/jpeg,image/webp';
/** The longer side of a stored logo, in pixels. */
export const LOGO_MAX_SIDE = 320;
/**
 * Shown while companySettingsOldServer is set, that is after a settings read was refused with 404.
 */
export const OLD_SERVER_TEXT =
  'الخادم اللي شغال على الجهاز نسخة أقدم ولا يعرف إعدادات الشركة، عشان كده البيانات مش هتتحمّل أو تتخزن. قفل البرنامج كله وشغّله من آخر نسخة.';
/**
 * Stands in for the pairing codes whenever the address list is empty, which covers a failed /lan
 * request as well as an answer without addresses.
 */
export const NO_ADDRESS_TEXT =
  'مش لاقي عنوان شبكة للكمبيوتر. اتأكد إن الكمبيوتر متوصل بالواي فاي أو بالشبكة، وبعدين افتح الصفحة دي تاني.';
/**
 * Flashed for any failure inside downscaleLogo, so it also covers a picture without a size and a
 * browser that gives no canvas context.
 */
export const BAD_IMAGE_TEXT = 'الملف ده مش صورة صالحة';

const STYLE = `
.erp-co{display:flex;flex-direction:column;gap:12px;padding:12px;max-width:920px;margin:0 auto}
.erp-co h3{margin:0 0 10px;font-size:16px}
.erp-co-field{display:flex;flex-direction:column;gap:4px;margin-bottom:10px;font-size:14px}
.erp-co-field input,.erp-co-field textarea{font:inherit;padding:9px 10px;border:1px solid #cfd6de;border-radius:10px;background:#fff}
.erp-co-field input:disabled,.erp-co-field textarea:disabled{background:#f3f5f7;color:#555}
.erp-co-warn{background:#fff7e6;border:1px solid #f3d08a;border-radius:10px;padding:10px;color:#7a4b00}
.erp-co-muted{color:#5b6672;font-size:13px}
.erp-co-logo{display:flex;align-items:center;gap:10px;flex-wrap:wrap}
.erp-co-logo img{height:56px;max-width:140px;object-fit:contain;border:1px solid #e3e7eb;border-radius:8px;background:#fff}
.erp-co-tpl{display:flex;gap:10px;align-items:flex-start;border:1px solid #dfe4e9;border-radius:10px;padding:10px;margin-bottom:8px;cursor:pointer}
.erp-co-tpl.is-on{border-color:#0f766e;background:#eef8f6}
.erp-co-tpl small{display:block;color:#5b6672}
.erp-co-qr{display:flex;align-items:center;gap:12px;flex-wrap:wrap;margin-top:10px}
.erp-co-box{display:flex;align-items:center;gap:8px;padding:6px 0}
.erp-co-stamp{text-align:center;color:#5b6672;font-size:12px;padding-bottom:16px}
.erp-co-err{color:#b42318;font-size:13px}
`;
// Runs once, when the module is first imported, so the rules are in place before the screen draws.
installStyle('erp-co-style', STYLE);

/** The fixed document the preview draws with the form's letterhead. */
export const printPreviewSample: PrintData = {
  title: 'فاتورة بيع',
  no: 'S-0001',
  date: '٢٠٢٦/١١/٢٧',
  partyLabel: 'العميل',
  partyName: 'سوبر ماركت الهدى',
  grand: 2970,
  lines: [
    { name: 'أرز مصري 1 كجم', detail: 'كرتونة', qty: 3, price: 450, total: 1350 },
    { name: 'زيت عباد الشمس 1.8 لتر', qty: 12, price: 135, total: 1620 },
  ],
  totals: [
    ['المجموع', egp(2970)],
    ['الإجمالي', egp(2970), true],
    ['المدفوع', egp(1000)],
    ['المتبقي', egp(1970)],
  ],
};

/** A picked image as a PNG data address, its longer side at most 320 px; never enlarged. */
export async function downscaleLogo(file: Blob): Promise<string> {
  // An object URL lets the image element read the blob directly. It holds the blob in memory until
  // it is revoked, hence the finally below.
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    // decode() rejects when the bytes are not a readable image, and the natural size can be relied
    // on only after it resolves.
    await img.decode();
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    // A picture can decode without a size of its own. Without this check a 0 by 0 image would get
    // scale 1 and end up as a blank one-pixel logo.
    if (!w || !h) throw new Error('no image');
    // 1600 by 800 gives 320 / 1600 = 0.2 and becomes 320 by 160. 200 by 100 would give 1.6, which
    // the cap at 1 turns into no change.
    const scale = Math.min(1, LOGO_MAX_SIDE / Math.max(w, h));
    const canvas = document.createElement('canvas');
    // Very narrow images can round down to nothing: 5 by 4000 has scale 0.08, so the width is 0.4
    // and rounds to 0. The floor of 1 prevents a zero-sized canvas, which has no image data to
    // export.
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    // PNG keeps the transparency a PNG or WebP logo may have; the canvas is never filled with a
    // background first.
    return canvas.toDataURL('image/png');
  } finally {
    // Runs on the failing paths too, so a rejected file does not stay held in memory.
    URL.revokeObjectURL(url);
  }
}

/** One host address as a pairing code. */
export function PairingQr({ address }: { address: string }) {
  // The code carries the address text unchanged, with no prefix or wrapper, so what a phone scans
  // equals the address written beside it.
  return <QrImage text={address} px={132} label="QR" className="erp-co-pairing" />;
}

const RECOVERY_NOTE = 'الكود القديم بطل خلاص. من دلوقتي ده الكود الوحيد اللي بيرجّعك لحساب المدير.';

/**
 * Reads once whether a recovery code exists, and on request has the host make a new one. The new
 * code lives only in this component's state: while it is held the one-time view replaces the card,
 * and unmounting the card drops it.
 */
export function RecoveryCodeCard() {
  const [state, setState] = useState<'reading' | 'has' | 'none'>('reading');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means the normal card is drawn; any string switches to the one-time view.
  const [code, setCode] = useState<string | null>(null);
  // A ref changes at once, while busy disables the button only after the next render. A second
  // click in between would otherwise send a second POST and make the code from the first one
  // useless.
  const running = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the screen was left changes no state.
    let alive = true;
    apiRequest('GET', '/auth/recovery').then(
      (a) => alive && setState(a?.hasCode ? 'has' : 'none'),
      () => alive && setError('مقدرتش أقرأ حالة كود الاسترجاع'),
    );
    return () => {
      alive = false;
    };
  }, []);

  const make = async () => {
    if (running.current) return;
    running.current = true;
    // Also removes the message left by a failed status read, since both share one error line.
    setError('');
    setBusy(true);
    try {
      const a = await apiRequest('POST', '/auth/recovery-code', {});
      setState((s) => (s === 'reading' ? s : 'has'));
      setCode(typeof a?.code === 'string' ? a.code : '');
    } catch (err) {
      // A refused request leaves code at null, so the card stays on screen with the reason under
      // the button.
      setError(refusalText(err));
    } finally {
      // The guard is released on success and failure alike, otherwise one refusal would block the
      // button until the screen is reopened.
      running.current = false;
      setBusy(false);
    }
  };

  // Sits below all the hooks, so switching between the two views does not change the hook order.
  // Clearing the code in onDone brings the card back.
  if (code !== null) return <RecoveryCodeOnce code={code} note={RECOVERY_NOTE} onDone={() => setCode(null)} />;
  return (
    <PlainCard cls="erp-co-recovery">
      <h3>كود استرجاع المدير</h3>
      <p className="erp-co-muted">
        لو نسيت كلمة سر المدير، الاسترجاع محتاج الكود ده. بيتعرض مرة واحدة وقت ما بيتعمل، ومحفوظ على الجهاز مشفّر — مفيش
        حد يقدر يقراه من هنا ولا من ملفات الجهاز.
      </p>
      <p data-recovery-state>
        {state === 'reading'
          ? 'بنقرأ الحالة…'
          : state === 'has'
            ? 'الكود متسجّل على الجهاز ✓'
            : 'مفيش كود متسجّل — اعمل واحد دلوقتي'}
      </p>
      <p className="erp-co-warn">
        لو عملت كود جديد، الكود القديم يبطل على طول. أي حد معاه القديم مش هيعرف يسترجع بعد كده.
      </p>
      <Button variant="secondary" disabled={busy} onClick={make}>
        {busy ? 'جاري…' : 'اعمل كود استرجاع جديد'}
      </Button>
      {error && <p className="erp-co-err">{error}</p>}
    </PlainCard>
  );
}

/**
 * The working copy the inputs edit. It holds plain text throughout, so every input has a defined
 * value, and null for the logo means there is none.
 */
interface Form {
  name: string;
  address: string;
  phone: string;
  taxRegNo: string;
  template: string;
  footerText: string;
  /**
   * Kept as typed rather than as a number, so a half-finished entry such as "14." is not rewritten
   * under the cursor; formRate converts it when a number is needed.
   */
  vat: string;
  logo: string | null;
}

/**
 * Turns a missing or non-text field into an empty string, which keeps the React inputs controlled
 * from the first render.
 */
const stringOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Maps the stored record to the form. An empty logo string becomes null, so "no logo" has a single
 * form that the buttons and settingsBody can test.
 */
function formOf(co: CompanySettings): Form {
  const rate = typeof co.vatRate === 'number' ? co.vatRate : 0;
  return {
    name: stringOrEmpty(co.name),
    address: stringOrEmpty(co.address),
    phone: stringOrEmpty(co.phone),
    taxRegNo: stringOrEmpty(co.taxRegNo),
    template: stringOrEmpty(co.template),
    footerText: stringOrEmpty(co.footerText),
    vat: String(rate),
    logo: typeof co.logoDataUrl === 'string' && co.logoDataUrl ? co.logoDataUrl : null,
  };
}

/** The VAT rate the form holds: a cleared or unreadable entry counts as 0. */
export function formRate(vat: string): number {
  // Both the preview and the save go through here, so the rate drawn on screen is the rate that
  // gets sent.
  return readTypedNumber(vat) ?? 0;
}

/** The save's body: the form as typed, the logo only when there is one, its removal when there is none. */
export function settingsBody(f: Form): Record<string, unknown> {
  // logoDataUrl and removeLogo never ask for opposite things: with a logo the body carries it and
  // removeLogo is false, while with null the key is left out and removeLogo is true.
  return {
    name: f.name,
    address: f.address,
    phone: f.phone,
    taxRegNo: f.taxRegNo,
    template: f.template,
    footerText: f.footerText,
    vatRate: formRate(f.vat),
    ...(f.logo ? { logoDataUrl: f.logo } : {}),
    removeLogo: !f.logo,
  };
}

/**
 * One labelled input, or a three-row text area when multiline is set, in which case inputMode is
 * ignored. It keeps no state; the text lives in the caller's form.
 */
function TextField({
  label,
  value,
  onChange,
  disabled,
  inputMode,
  multiline,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  /**
   * Picks the on-screen keyboard and forces left-to-right digits inside the right-to-left screen.
   * Numeric and decimal fields stay type text, because a number input reports an empty value for
   * text it cannot parse.
   */
  inputMode?: 'tel' | 'numeric' | 'decimal';
  multiline?: boolean;
}) {
  return (
    <Field className="erp-co-field" label={label}>
      {multiline ? (
        <textarea rows={3} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          value={value}
          disabled={disabled}
          inputMode={inputMode}
          type={inputMode === 'tel' ? 'tel' : 'text'}
          dir={inputMode === 'tel' || inputMode === 'numeric' || inputMode === 'decimal' ? 'ltr' : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

/**
 * Loads the letterhead into a local form, lets an Admin edit and save it, and redraws the preview
 * from that form on each change. Other roles get the same fields disabled, without the save and
 * logo buttons or the recovery card.
 */
export function CompanyScreen() {
  const { me, notice, flash, act, tick } = useApp();
  const admin = me.role === 'Admin';
  // Followed so the old-host warning and the shell see every load; the form itself is a working copy.
  useCompanySettings(tick + 1);
  // Null until the first load answers. It is filled by the mount effect only, so later reloads of
  // the shared store do not overwrite what is being typed.
  const [form, setForm] = useState<Form | null>(null);
  const [server, setServer] = useState('...');
  const [urls, setUrls] = useState<string[]>([]);
  // Works like running in RecoveryCodeCard: it stops a second save before the button has been
  // redrawn as loading.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  // Three independent requests on opening; a failure of one leaves the other two parts of the
  // screen working.
  useEffect(() => {
    let alive = true;
    // Forced, so editing starts from the host's record rather than an older cached one. No
    // rejection handler is needed for a failed read: the load then answers the last good record or
    // the defaults.
    void loadCompanySettings(true).then((co) => alive && setForm(formOf(co)));
    // A host that answers without a version text is labelled as older than 0.1.0, and one that
    // does not answer as unavailable.
    apiRequest('GET', '/health').then(
      (a) => alive && setServer(typeof a?.version === 'string' && a.version ? a.version : 'أقدم من 0.1.0'),
      () => alive && setServer('غير متاح'),
    );
    // Entries that are not text are dropped, because each address is used as a React key, drawn as
    // a QR code and copied.
    apiRequest('GET', '/lan').then(
      (a) => alive && setUrls(Array.isArray(a?.urls) ? a.urls.filter((u): u is string => typeof u === 'string') : []),
      () => alive && setUrls([]),
    );
    return () => {
      alive = false;
    };
  }, []);

  // Must stay below every hook, since React needs the same hooks on each render. Past this point
  // the form is known to be filled.
  if (!form) return <PlainCard>...</PlainCard>;

  // Merges into the latest state, not the form of the render that created it. pickLogo waits for a
  // file and a conversion, and text typed meanwhile would be lost with a plain copy.
  const set = (part: Partial<Form>) => setForm((f) => (f ? { ...f, ...part } : f));
  // Only the displayed image depends on this result. The buttons test form.logo, so a stored logo
  // that safeLogo gives nothing for can still be replaced or removed.
  const logo = safeLogo(form.logo);

  const pickLogo = async () => {
    const file = await platform().pickFile(LOGO_ACCEPT);
    // Without a file the present logo stays as it is.
    if (!file) return;
    try {
      // Changes the form only; the host receives the logo with the next save.
      set({ logo: await downscaleLogo(file) });
    } catch {
      flash(BAD_IMAGE_TEXT, 'err');
    }
  };

  // Sends the whole form in one PUT and passes the answer to the shared store.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      await act(async () => {
        const answer = await apiRequest('PUT', '/company-settings', settingsBody(form));
        // Comes before the success text on purpose: it throws when the answer breaks the contract,
        // so success is not reported for such an answer. Otherwise the parts that follow the
        // letterhead get the new record at once.
        companySettingsSaved(answer);
        return 'تم حفظ بيانات الشركة';
      });
    } finally {
      // Released whether the action succeeds or throws, so the save can be tried again.
      saving.current = false;
      setBusy(false);
    }
  };

  // A failed copy is ignored, as the address stays readable beside the button.
  const copy = (url: string) => {
    void platform()
      .copy(url)
      .catch(() => undefined);
  };

  // Built from the unsaved form, so a new name, template or logo shows in the preview before
  // anything is stored.
  const preview = {
    name: form.name,
    address: form.address,
    phone: form.phone,
    taxRegNo: form.taxRegNo,
    template: form.template,
    footerText: form.footerText,
    vatRate: formRate(form.vat),
    logoDataUrl: form.logo,
  };

  // companySettingsOldServer is a live module binding: each render reads its present value, but
  // changing it does not cause a render by itself.
  return (
    <div className="erp-co" dir="rtl">
      <NoticeCard n={notice} />
      {companySettingsOldServer && <div className="erp-co-warn">{OLD_SERVER_TEXT}</div>}

      <PlainCard cls="erp-co-data">
        <h3>بيانات الشركة</h3>
        {!admin && <div className="erp-co-warn">التعديل للمدير فقط. تقدر تشوف البيانات.</div>}
        <TextField label="اسم الشركة" value={form.name} disabled={!admin} onChange={(name) => set({ name })} />
        <TextField label="العنوان" value={form.address} disabled={!admin} onChange={(address) => set({ address })} />
        <TextField
          label="التليفون"
          value={form.phone}
          disabled={!admin}
          inputMode="tel"
          onChange={(phone) => set({ phone })}
        />
        <TextField
          label="رقم التسجيل الضريبي"
          value={form.taxRegNo}
          disabled={!admin}
          inputMode="numeric"
          onChange={(taxRegNo) => set({ taxRegNo })}
        />
        <div className="erp-co-field">
          <span>الشعار</span>
          <div className="erp-co-logo">
            {logo ? <img src={logo} alt="الشعار الحالي" /> : <span className="erp-co-muted">لا يوجد شعار</span>}
            {admin && (
              <Button variant="secondary" onClick={() => void pickLogo()}>
                {form.logo ? 'تغيير الشعار' : 'اختيار صورة الشعار'}
              </Button>
            )}
            {admin && form.logo && (
              <Button variant="danger" onClick={() => set({ logo: null })}>
                إزالة
              </Button>
            )}
          </div>
        </div>
      </PlainCard>

      <PlainCard cls="erp-co-look">
        <h3>شكل الفاتورة</h3>
        <div role="radiogroup">
          {templateChoices.map((t) => (
            <label key={t.key} className={form.template === t.key ? 'erp-co-tpl is-on' : 'erp-co-tpl'}>
              <input
                type="radio"
                name="erp-co-template"
                value={t.key}
                checked={form.template === t.key}
                disabled={!admin}
                onChange={() => set({ template: t.key })}
              />
              <span>
                <b>{t.label}</b>
                <small>{t.description}</small>
              </span>
            </label>
          ))}
        </div>
        <TextField
          label="نسبة ضريبة القيمة المضافة في معاينة الشاشة (معاينة فقط) % - اتركها 0 لو مش مستخدمة"
          value={form.vat}
          disabled={!admin}
          inputMode="decimal"
          onChange={(vat) => set({ vat })}
        />
        <p className="erp-co-muted">
          المعاينة بتظهر في النموذج اللي تحت في الشاشة دي بس، ومش بتتطبع على فواتير العملاء ولا بتتسجّل في الحسابات. مش
          إقرار ضريبي ولا فاتورة إلكترونية.
        </p>
        <TextField
          label="نص أسفل الفاتورة (شروط، شكر، حسابات بنكية…)"
          value={form.footerText}
          disabled={!admin}
          multiline
          onChange={(footerText) => set({ footerText })}
        />
        {admin && (
          <Button loading={busy} onClick={() => void save()}>
            حفظ
          </Button>
        )}
      </PlainCard>

      <PlainCard cls="erp-co-pair">
        <h3>ربط الموبايل (QR)</h3>
        <p className="erp-co-muted">
          افتح التطبيق على الموبايل، اختار «مسح QR من شاشة الكمبيوتر»، وصوّر الكود ده. الموبايل لازم يكون على نفس شبكة
          الواي فاي بتاعة الكمبيوتر.
        </p>
        {urls.length === 0 ? (
          <div className="erp-co-warn">{NO_ADDRESS_TEXT}</div>
        ) : (
          urls.map((url) => (
            <div key={url} className="erp-co-qr">
              <PairingQr address={url} />
              <bdi dir="ltr">{url}</bdi>
              <Button variant="secondary" onClick={() => copy(url)}>
                نسخ العنوان
              </Button>
            </div>
          ))
        )}
      </PlainCard>

      {admin && <RecoveryCodeCard />}

      <ModuleSwitches />

      <PlainCard cls="erp-co-preview">
        <h3>معاينة</h3>
        <PrintDoc d={printPreviewSample} co={preview} extraClass="pd-screen" vatPreview />
        <p className="erp-co-muted">الطباعة وحفظ PDF من زر «طباعة» في المتصفح، والمشاركة من زر «مشاركة».</p>
      </PlainCard>

      <div className="erp-co-stamp">{`إصدار الواجهة: ${UI_VERSION} (${UI_BUILD}) — إصدار الخادم: ${server}`}</div>
    </div>
  );
}
