// The one-file catalogue import: a file picked or pasted, sent whole for a dry run or a commit, with the engine's
// figures, what a commit wrote and the rows it could not write.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { PlainCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import { catalogFigures, errorRows, importedLine, stripBom, type CatalogImportResult } from './preview.ts';
import './style.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

/**
 * Wider than the per-kind list on the import screen: plain text files are offered here as well. It
 * only steers the picker, because the picked file's type is not checked afterwards.
 */
export const CATALOG_ACCEPT = '.csv,text/csv,.txt,text/plain';

/**
 * The value is placed as it stands in the request path, so renaming either string changes the
 * endpoint that run calls.
 */
type Mode = 'dry-run' | 'commit';

export function CatalogImportCard() {
  const [text, setText] = useState('');
  // Holds the answer for the text now in the box, so both ways of changing that text, a pick and
  // typing, set it back to null. Figures from an earlier file would otherwise stand beside a new
  // one.
  const [result, setResult] = useState<CatalogImportResult | null>(null);
  const [message, setMessage] = useState('');
  const { busy, once } = useOnce();

  const pick = async () => {
    // Every pick asks through a fresh input, so picking the same file again reads it again.
    const file = await platform().pickFile(CATALOG_ACCEPT);
    if (!file) return;
    try {
      // The read is awaited before any state changes, so a file that cannot be read leaves the old
      // text and its answer in place and only changes the message.
      setText(stripBom(await file.text()));
      setResult(null);
      setMessage('تم قراءة الملف');
    } catch (err) {
      setMessage(messageOf(err, 'فشل'));
    }
  };

  const run = async (mode: Mode) => {
    if (busy) return;
    // Trimming serves this test alone. The request carries the text untouched, trailing blanks
    // included.
    if (!text.trim()) {
      setMessage('الصق الملف أو حمّله الأول.');
      return;
    }
    await once(async () => {
      setMessage('');
      try {
        // The result is replaced only once the request resolves. If a commit that wrote one item
        // is followed by a refused one, the refusal shows as the message while the first commit's
        // figures and written line stay on screen.
        setResult(await apiRequest('POST', `/import/catalog/${mode}`, { csv: text }));
        setMessage(mode === 'commit' ? 'تم اعتماد الملف' : 'فحص بدون حفظ');
      } catch (err) {
        setMessage(messageOf(err, 'فشل'));
      }
    });
  };

  // Stays null after a dry run, because importedLine gives text only when the answer carries an
  // imported part.
  const line = result ? importedLine(result) : null;
  const errors = result ? errorRows(result) : [];
  return (
    <PlainCard cls="erp-imp-card">
      <h3>ملف كتالوج واحد (أصناف + عبوات + رصيد افتتاحي)</h3>
      <div className="erp-imp-btns">
        <button type="button" className="erp-imp-btn ghost" onClick={() => void pick()}>
          اختار ملف CSV
        </button>
      </div>
      <textarea
        className="erp-imp-text"
        rows={5}
        dir="auto"
        spellCheck={false}
        aria-label="محتوى ملف الكتالوج"
        placeholder="الصق محتوى CSV هنا... (اسم الصنف, المورد, المخزن, العبوة, الوحدة, الرصيد, سعر الشراء)"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          setResult(null);
        }}
      />
      <div className="erp-imp-btns">
        <button type="button" className="erp-imp-btn" disabled={busy} onClick={() => void run('dry-run')}>
          فحص الملف (بدون حفظ)
        </button>
        <button type="button" className="erp-imp-btn ghost" disabled={busy} onClick={() => void run('commit')}>
          اعتماد الملف كله
        </button>
      </div>
      {message ? (
        <p className="erp-imp-msg" role="status">
          {message}
        </p>
      ) : null}
      {result ? (
        <div className="erp-imp-figs">
          {catalogFigures(result).map(([caption, value]) => (
            <div key={caption}>
              <span>{caption}</span>
              <b dir="auto">{value}</b>
            </div>
          ))}
        </div>
      ) : null}
      {line ? <p className="erp-imp-msg">{line}</p> : null}
      {errors.length ? (
        <div className="erp-imp-tw">
          <table className="erp-imp-table">
            <thead>
              <tr>
                <th>الجزء</th>
                <th>الصف</th>
                <th>الخطأ</th>
              </tr>
            </thead>
            <tbody>
              {errors.map(([part, row, msg], i) => (
                <tr key={i}>
                  <td>{part}</td>
                  <td>{row}</td>
                  <td>{msg}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </PlainCard>
  );
}
