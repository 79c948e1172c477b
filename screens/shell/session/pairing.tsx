// Pairing with the company host: the address typed or read from the host's QR code, a reachability probe, and the
// address stored for the next start.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { setApiBase } from '../api/request.ts';
import { platform } from '../platform.ts';
import { DEMO_HOST } from './settings.ts';
import { ErrorLine, SessionBox } from './style.tsx';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

/**
 * Upper bound in milliseconds on one probe; after 25 seconds the request is aborted and the user
 * sees the "late" message in place of the general help.
 */
export const PROBE_TIMEOUT_MS = 25000;
/**
 * The pause after one frame is finished, not a fixed rate: a decode that takes 100 ms puts the
 * next frame about 350 ms after the last one began.
 */
export const SCAN_EVERY_MS = 250;
export const SCAN_HINT = 'وجّه الكاميرا على الـ QR اللي على شاشة الكمبيوتر';
export const NO_CAMERA = 'الكاميرا مش متاحة. اسمح للتطبيق بالكاميرا أو اكتب العنوان بإيدك.';
export const DEMO_ASK =
  'دي نسخة تجريبية على سيرفر على النت، مش على جهازك.\nأي بيانات تدخلها هناك بتروح للسيرفر ده، ومش هتلاقيها على جهازك.\n\nتحب تفتحها؟';
const PROBE_LATE = 'الاتصال اتأخر، جرّب تاني.';
const PROBE_HELP = 'اتأكد من العنوان كامل، وإن الإنترنت أو الواي فاي شغال، وإن البرنامج شغال على الكمبيوتر.';

/** The address as the host serves it: no blanks or direction marks, no trailing "/", a scheme in front. */
export function normaliseAddress(typed: string): string {
  const bare = typed.replace(/[\s\u200B-\u200F\u202A-\u202E]/g, '').replace(/\/+$/, '');
  return bare && !/^https?:\/\//i.test(bare) ? `http://${bare}` : bare;
}

const isWebAddress = (text: string) => /^https?:\/\//i.test(text);

/**
 * Marks an abort by the probe's own timer, so that `connect` can tell a slow host from one that
 * refused or failed.
 */
class ProbeLate extends Error {}

/** A plain GET of the host's health path, without the token and outside the request function. */
async function probe(address: string): Promise<void> {
  const abort = new AbortController();
  // The timer hands its own error to the signal as the abort reason, and the catch below picks it
  // up from there.
  const timer = setTimeout(() => abort.abort(new ProbeLate('timeout')), PROBE_TIMEOUT_MS);
  try {
    const res = await platform().fetch(`${address}/health`, { method: 'GET', signal: abort.signal });
    // Any 2xx counts as reachable and the body is not read; a 404 from some other server on that
    // address fails the probe.
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  } catch (err) {
    // What fetch rejects with after an abort can differ between platforms, so the signal's reason
    // is thrown instead. Without this the `instanceof ProbeLate` test in `connect` could miss a
    // timeout.
    throw abort.signal.aborted ? abort.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}

export function ConnectToPc() {
  const [address, setAddress] = useState('');
  const [error, setError] = useState('');
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);

  // The one path for typed, scanned and demo addresses. The order matters: the address is stored
  // only after the probe succeeds, so a failed attempt leaves the stored one alone, and the reload
  // comes last so that start-up reads the new address.
  const connect = async (typed: string) => {
    setError('');
    setBusy(true);
    const target = normaliseAddress(typed);
    try {
      await probe(target);
      setApiBase(target);
      platform().reload();
    } catch (err) {
      setScanning(false);
      // The message names the normalised target, not the raw input, so the user sees the address
      // that was really tried, with the underlying error in brackets.
      const why = err instanceof ProbeLate ? PROBE_LATE : PROBE_HELP;
      const own = messageOf(err);
      setError(`مش قادر أوصل للعنوان ده (${target}). ${why} [${own}]`);
    } finally {
      setBusy(false);
    }
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!busy) void connect(address);
  };
  const demo = () => {
    if (platform().confirm(DEMO_ASK)) void connect(DEMO_HOST);
  };

  return (
    <SessionBox>
      <h1 className="erp-zk-sess-brand">ZAKVIR ERP</h1>
      <p className="erp-zk-sess-note">
        {
          'اربط التطبيق بالكمبيوتر اللي عليه ZAKVIR: 1) شغّل البرنامج على الكمبيوتر. 2) خلي الموبايل على نفس الواي فاي. 3) في البرنامج افتح من القائمة «الموبايل (QR)» وامسح الـ QR، أو اكتب العنوان (زي '
        }
        <bdi dir="ltr">http://192.168.1.20:5099</bdi>
        {'). بيتعمل مرة واحدة بس.'}
      </p>
      <form onSubmit={submit} noValidate className="erp-zk-sess-box" style={{ padding: 0, boxShadow: 'none' }}>
        {scanning ? (
          <QrScanner
            onUrl={(url) => {
              // Closing the scanner first unmounts it, which releases the camera while the probe
              // runs.
              setScanning(false);
              void connect(url);
            }}
            onClose={() => setScanning(false)}
          />
        ) : (
          <button
            type="button"
            className="erp-zk-btn erp-zk-btn--secondary erp-zk-btn--block"
            onClick={() => setScanning(true)}
          >
            📷 مسح QR من شاشة الكمبيوتر
          </button>
        )}
        <label className="erp-zk-sess-field">
          <input
            type="url"
            inputMode="url"
            dir="ltr"
            aria-label="عنوان الكمبيوتر"
            placeholder="أو اكتب عنوان الكمبيوتر"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
          />
        </label>
        <ErrorLine text={error} />
        <button type="submit" className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block" disabled={busy}>
          {busy ? 'بيتصل...' : 'اتصال'}
        </button>
        {DEMO_HOST ? (
          <button type="button" className="erp-zk-btn erp-zk-btn--secondary erp-zk-btn--block" onClick={demo}>
            نسخة تجريبية على النت (بيانات مؤقتة، مش على جهازك)
          </button>
        ) : null}
      </form>
    </SessionBox>
  );
}

/** Reads the host's QR code from the camera, a frame every quarter second, until a web address is found. */
export function QrScanner({ onUrl, onClose }: { onUrl: (url: string) => void; onClose: () => void }) {
  const [status, setStatus] = useState(SCAN_HINT);
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onUrl });
  // The effect below runs once per mount and would keep the first render's `onUrl`; refreshing the
  // ref on each render lets a late scan call the current one.
  handlers.current = { onUrl };

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const tick = async () => {
      if (stopped) return;
      const v = video.current;
      // The video reports a size of 0 until its metadata has loaded, and a canvas of width 0 makes
      // `getImageData` throw; such a tick just waits for the next.
      if (v && v.videoWidth > 0 && v.videoHeight > 0) {
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const g = canvas.getContext('2d', { willReadFrequently: true });
        if (g) {
          g.drawImage(v, 0, 0, canvas.width, canvas.height);
          const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
          // A frame the decoder chokes on is a frame without a code: the next one may hold it.
          const text = await platform()
            .qrDecode(data, canvas.width, canvas.height)
            .catch(() => null);
          // The component may have unmounted during the decode; a result that arrives then must
          // not start a connection.
          if (stopped) return;
          if (text && isWebAddress(text)) {
            // Set before the callback, and the return skips the timer, so one scanner reports at
            // most one address.
            stopped = true;
            handlers.current.onUrl(text);
            return;
          }
        }
      }
      // Scheduled only after the decode has settled, so two frames are never decoded at the same
      // time.
      timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
    };
    platform()
      .camera()
      .then(
        (s) => {
          // The permission prompt can outlast the component. Cleanup has then already run with no
          // stream to stop, so the tracks are stopped here or the camera would stay on.
          if (stopped) {
            for (const t of s.getTracks()) t.stop();
            return;
          }
          stream = s;
          const v = video.current;
          if (v) {
            v.srcObject = s;
            void v.play().catch(() => {});
          }
          void tick();
        },
        () => !stopped && setStatus(NO_CAMERA),
      );
    // Each part covers a different moment: the flag a pending camera request or decode,
    // `clearTimeout` the wait between frames, and stopping the tracks turns the camera off.
    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  return (
    <div className="erp-zk-sess-scan">
      <video ref={video} className="erp-zk-sess-video" playsInline muted autoPlay />
      <p className="erp-zk-sess-muted" role="status">
        {status}
      </p>
      <button type="button" className="erp-zk-btn erp-zk-btn--secondary erp-zk-btn--block" onClick={onClose}>
        إلغاء
      </button>
    </div>
  );
}
