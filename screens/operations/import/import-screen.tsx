// Bringing a company's data in from CSV files: per kind a template to fill and a first look at the filled file, and
// the one-file catalogue import. The per-kind upload itself is confirmed on the host, so its button only says so.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { AdmBadge, AdmButton, AdmError, AdmRow, AdmSection } from '../../shell/kits/admin.tsx';
import { fmtNum, useApp } from '../../shell/kits/helpers.tsx';
import { IMPORT_KINDS } from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { AdmNote, AdmPage } from '../admin/frame.tsx';
import { CatalogImportCard } from './catalog-card.tsx';
import { buildPreview, type FilePreview } from './preview.ts';
import './style.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

const { Card, ListRows } = MobileKit;

export const KIND_ACCEPT = '.csv,text/csv';
/**
 * The charset is stated because the templates hold Arabic text, which a reader assuming another
 * encoding would garble.
 */
const CSV_TYPE = 'text/csv;charset=utf-8';
/**
 * The position in the array gives the number shown, and the text serves as the React key, so the
 * order matters and no two steps may read the same.
 */
const STEPS = ['نزّل القالب', 'املا البيانات', 'ارفع الملف', 'راجع وأكّد'];

/** What the error block's retry repeats: the failed download, or the picker of the kind whose file failed. */
type Failed = { what: 'template' | 'file'; kind: string } | null;

/**
 * A key with no entry in IMPORT_KINDS comes back as its own title, so the review heading is never
 * blank for an unknown kind.
 */
const titleOf = (key: string) => IMPORT_KINDS.find((k) => k.key === key)?.title ?? key;

export function ImportScreen() {
  const { flash, notice } = useApp();
  // The key of the kind whose template is being fetched, not a plain flag, so that only the
  // matching template row changes its label to the downloading text.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  // Set together with a non-empty error and not reset when the error clears. A leftover value does
  // nothing, since retry can be reached only through the error block, which is drawn only while
  // error has text.
  const [failed, setFailed] = useState<Failed>(null);
  const [preview, setPreview] = useState<FilePreview | null>(null);

  const download = async (kind: string) => {
    setBusy(kind);
    // Cleared before the request, so a retry hides the old error block while it runs, and a good
    // download also removes an error left by a failed file.
    setError('');
    try {
      // The answer supplies both the file name and the CSV text, so the screen holds no template
      // content of its own.
      const t = await apiRequest('GET', `/import/${kind}/template`);
      // The seam releases the file's address a few seconds after the download starts.
      platform().download(t.fileName, new Blob([t.csv], { type: CSV_TYPE }));
      // Reached only when neither the request nor the download call threw, so a failed template
      // gives the error block and no success notice.
      flash('القالب اتنزّل — املاه واحفظه CSV');
    } catch (err) {
      setError(messageOf(err));
      setFailed({ what: 'template', kind });
    } finally {
      // Runs on success and on failure alike. Without it a failed template would leave its row
      // stuck on the downloading label.
      setBusy(null);
    }
  };

  const pickFor = async (kind: string) => {
    // Dropped before the picker opens, so the old preview is gone even if the user dismisses the
    // picker. An error already shown is kept in that case, because it is cleared only once a file
    // has been read well.
    setPreview(null);
    const file = await platform().pickFile(KIND_ACCEPT);
    if (!file) return;
    let built: ReturnType<typeof buildPreview>;
    try {
      built = buildPreview(kind, file.name, await file.text());
    } catch (err) {
      // A read that throws is turned into the same error shape buildPreview returns for an empty
      // file, so the one check below handles both.
      built = { error: messageOf(err) };
    }
    if ('error' in built) {
      setError(built.error);
      // Remembers the kind, not the file. Retrying opens the picker again, and the user can choose
      // a corrected file.
      setFailed({ what: 'file', kind });
      return;
    }
    setError('');
    // Only the headers, the first four rows and the total are kept. For a file of six rows the
    // table shows four, while the caption and the start button say six.
    setPreview(built);
  };

  // Repeats the last failure through the same function that met it, so the error and preview state
  // go through the same steps as on a first tap.
  const retry = () => {
    if (!failed) return;
    if (failed.what === 'template') void download(failed.kind);
    else void pickFor(failed.kind);
  };

  return (
    <AdmPage>
      <NoticeCard n={notice} />
      <Card>
        <div className="erp-adm-hero">
          <span className="erp-adm-hero-title">استيراد بياناتك</span>
          <span className="erp-adm-hero-big">{`${fmtNum(IMPORT_KINDS.length)} أنواع بيانات`}</span>
          <div className="erp-adm-badges">
            <AdmBadge tone="t">قالب CSV</AdmBadge>
            <AdmBadge tone="m">مراجعة قبل التأكيد</AdmBadge>
          </div>
        </div>
      </Card>
      <Card>
        <ol className="erp-imp-steps">
          {STEPS.map((step, i) => (
            <li key={step}>
              <AdmBadge tone="g">{fmtNum(i + 1)}</AdmBadge>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      </Card>
      <AdmSection title="استيراد كتالوج كامل (ملف واحد)" />
      <CatalogImportCard />
      {error ? <AdmError text={error} onRetry={retry} /> : null}
      <AdmSection title="نوع البيانات" />
      <ListRows>
        {IMPORT_KINDS.map((k) => (
          <AdmRow
            key={k.key}
            ico="up"
            title={k.title}
            desc={k.desc}
            badge={<AdmBadge tone="m">{k.hint}</AdmBadge>}
            chev
            onClick={() => void pickFor(k.key)}
          />
        ))}
      </ListRows>
      <AdmSection title="القوالب" />
      <ListRows>
        {IMPORT_KINDS.map((k) => (
          <AdmRow
            key={k.key}
            ico="doc"
            title={`قالب ${k.title}`}
            desc="CSV بترميز UTF-8 بيفتح في أي برنامج جداول"
            value={busy === k.key ? 'بنزّل…' : 'تنزيل'}
            onClick={() => void download(k.key)}
          />
        ))}
      </ListRows>
      {preview ? (
        <>
          <AdmSection title={`مراجعة: ${titleOf(preview.entity)}`} action="إلغاء" onAction={() => setPreview(null)} />
          <Card>
            <div className="erp-imp-file">
              <span className="erp-imp-csv">CSV</span>
              <div>
                <b dir="auto">{preview.name}</b>
                <span className="erp-adm-note">{`${fmtNum(preview.headers.length)} عمود · ${fmtNum(preview.total)} صف`}</span>
              </div>
              <AdmBadge tone="t">جاهز للمراجعة</AdmBadge>
            </div>
            <div className="erp-imp-tw">
              <table className="erp-imp-table">
                <thead>
                  <tr>
                    {preview.headers.map((h, i) => (
                      <th key={i}>{h}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {preview.rows.map((row, i) => (
                    <tr key={i}>
                      {row.map((cell, j) => (
                        <td key={j}>{cell}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </Card>
          <AdmButton block onClick={() => flash('الرفع النهائي محتاج تأكيد على السيرفر')}>
            {`ابدأ الاستيراد (${fmtNum(preview.total)} صف)`}
          </AdmButton>
        </>
      ) : null}
      <AdmNote>الاستيراد بيوقف عند أي صف غلط ويوريك رقم الصف والسبب — مفيش صف بيتحفظ نصه.</AdmNote>
    </AdmPage>
  );
}
