// The self-test screen: ten real steps against the application's own data, each shown with its state, time and
// detail, and after every change a plain-text report kept on the device.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest } from '../api/request.ts';
import { fmtNum } from '../kits/helpers.tsx';
import { PlainCard } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';
import {
  RESTORE_HELD,
  buildReport,
  guardDetail,
  reloadCheck,
  saveSelfTestReport,
  stepBackup,
  stepCleanup,
  stepDb,
  stepLogin,
  stepMarker,
  stepQueue,
  stepReceipt,
  stepRestore,
  stepReturn,
  stepSale,
  waitingSteps,
  type Outcome,
  type RealData,
  type RunMemory,
  type Step,
} from './selftest-steps.ts';

export * from './selftest-steps.ts';

/**
 * Indexed by step position, so the order must match the indexes passed to `step` in the run.
 */
const PROGRESS = [
  'بيقرأ…',
  'بيتحقق…',
  'بيسجّل فاتورة…',
  'بيسجّل مرتجع…',
  'بيسجّل استلام…',
  'بيعمل نسخة…',
  'بيسترجع…',
  'بيسجّل علامة…',
  'بيقرأ الطابور…',
  'بيلغي فاتورة الفحص…',
];

/**
 * LABEL and TONE are keyed by step state. A running or waiting step gets a label but no colour
 * class.
 */
const LABEL = { ok: 'ناجح', fail: 'فاشل', skip: 'متخطّى', run: 'بيتنفّذ…', wait: 'لم ينفّذ' } as const;
const TONE = { ok: 'erp-zk-good', fail: 'erp-zk-bad', skip: 'erp-zk-skip', run: '', wait: '' } as const;

/**
 * The summary as the guard reads it: null until it answers, 'unknown' when it failed. Both count as real work: in
 * paired mode the restore would replace the host's database, so an unread summary must not open the guard.
 */
type Summary = RealData | 'unknown' | null;

/**
 * The first two tests also narrow the type, so the counts are read only from a real summary. One
 * customer with no invoices is enough: {invoices: 0, customers: 1} holds the guard.
 */
const hasRealWork = (s: Summary) => s === null || s === 'unknown' || s.invoices > 0 || s.customers > 0;

/**
 * The run is one long async function that outlives the render that started it. What it must read
 * fresh therefore lives in refs, and the state beside them serves the drawing.
 */
export function SelfTestScreen() {
  const [steps, setSteps] = useState<Step[]>([]);
  const [running, setRunning] = useState(false);
  const [report, setReport] = useState('');
  const [summary, setSummary] = useState<Summary>(null);
  const [consent, setConsent] = useState(false);
  // The current list of steps. `steps` is the copy that gets painted.
  const stepsRef = useRef<Step[]>([]);
  // Set at once on a click, whereas `running` changes only with the next render; two quick clicks
  // would otherwise both start a run.
  const runningRef = useRef(false);
  // False after unmount. It stops state updates but not the run, whose steps and report saves
  // carry on.
  const alive = useRef(true);
  const consentRef = useRef(consent);
  // Refreshed on each render, so consent ticked while the run is under way still counts when it
  // reaches the backup.
  consentRef.current = consent;
  const summaryRef = useRef(summary);
  summaryRef.current = summary;

  // Builds the whole text anew each time. The save is not awaited, so a slow store does not hold
  // up the steps.
  const publishSelfTestReport = useCallback((list: readonly Step[], extra = '') => {
    const text = buildReport(list, extra);
    if (alive.current) setReport(text);
    void saveSelfTestReport(text);
  }, []);

  const put = useCallback(
    (i: number, patch: Partial<Step>) => {
      // Built from the ref and not from `steps`, so two changes before a render both survive.
      const next = stepsRef.current.map((st, n) => (n === i ? { ...st, ...patch } : st));
      stepsRef.current = next;
      if (alive.current) setSteps(next);
      // Saving after each change means a run cut short still leaves a report up to its last step.
      publishSelfTestReport(next);
    },
    [publishSelfTestReport],
  );

  useEffect(() => {
    // Set again here because an effect can be cleaned up and run again on the same component, as
    // React's strict mode does in development; the flag would otherwise stay false.
    alive.current = true;
    apiRequest('GET', '/backup/summary').then(
      (r) => alive.current && setSummary({ invoices: Number(r?.invoices) || 0, customers: Number(r?.customers) || 0 }),
      () => alive.current && setSummary('unknown'),
    );
    void reloadCheck().then((outcome) => {
      if (!outcome || !alive.current) return;
      // A list exists already if a run began before the check answered; its rows are then kept.
      // Otherwise a waiting list is made to carry this one result.
      if (!stepsRef.current.length) stepsRef.current = waitingSteps();
      // Index 7 is the 'reload' row, shown as step 8.
      put(7, { state: outcome.state, detail: outcome.detail });
    });
    return () => {
      alive.current = false;
    };
  }, [put]);

  // Runs the steps strictly in order. A failure in one of the first three ends the run, since the
  // rest build on them; a later failure is recorded and the run goes on.
  const runScreenSelfTest = useCallback(async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    stepsRef.current = waitingSteps();
    setSteps(stepsRef.current);
    publishSelfTestReport(stepsRef.current);
    // Made fresh for each run, it hands the sale on to the return and cleanup, and the dump from
    // the backup to the restore.
    const mem: RunMemory = { sale: null, dump: null };
    const clock = platform();

    // Shows the step as running, does the work, then writes its outcome. A throw from `work` is
    // not caught here: it ends the run through the `finally` below.
    const step = async (i: number, work: () => Promise<Outcome>): Promise<Outcome> => {
      put(i, { state: 'run', detail: PROGRESS[i]! });
      // Monotonic time, so a change of the device clock cannot distort the duration: 1200.2 to
      // 1534.9 is stored as 335 ms.
      const started = clock.monotonic();
      const out = await work();
      put(i, {
        state: out.state,
        detail: out.detail,
        ms: out.timed === false ? 0 : Math.round(clock.monotonic() - started),
      });
      return out;
    };

    try {
      if ((await step(0, stepDb)).state === 'fail') return;
      if ((await step(1, stepLogin)).state === 'fail') return;
      if ((await step(2, () => stepSale(mem))).state === 'fail') return;
      await step(3, () => stepReturn(mem));
      await step(4, stepReceipt);
      // Decided here and not at the start, so a summary or a tick that arrived during the first
      // five steps is taken into account.
      const held = hasRealWork(summaryRef.current) && !consentRef.current;
      if (held) {
        // typeof null is 'object' too, so a summary not yet read passes through as null, and
        // 'unknown' becomes null as well. The guard text gets counts only when there are some.
        const real = typeof summaryRef.current === 'object' ? summaryRef.current : null;
        put(5, { state: 'skip', detail: guardDetail(real), ms: 0 });
        await step(6, async () => ({ state: 'skip', detail: RESTORE_HELD, timed: false }));
      } else {
        await step(5, () => stepBackup(mem));
        await step(6, () => stepRestore(mem));
      }
      // The marker comes after the restore, which replaces the data; a count taken earlier might
      // not describe what the next opening finds.
      await step(7, stepMarker);
      await step(8, stepQueue);
      await step(9, () => stepCleanup(mem));
    } finally {
      // Reached after early returns and throws as well, so the button cannot stay locked.
      runningRef.current = false;
      if (alive.current) setRunning(false);
      publishSelfTestReport(stepsRef.current);
    }
  }, [put, publishSelfTestReport]);

  const copy = () => {
    // With no report yet, a hint to run the check first is copied instead. A refused copy is
    // ignored.
    void platform()
      .copy(report || 'لسه مفيش تقرير — دوس «ابدأ الفحص» الأول')
      .catch(() => undefined);
  };

  // The warning waits for the summary to answer or fail, although the guard already holds while it
  // is null. Before any list exists the text falls back to 10 steps.
  return (
    <div className="erp-zk-selftest">
      <PlainCard>
        <b>الفحص الشامل</b>
        <p>
          {`بيعمل ${steps.length || 10} خطوات حقيقية على بيانات التطبيق نفسه، وكل خطوة بتتسجل في ملف تقرير على التخزين. الفحص بيسجّل فاتورة بيع صغيرة ويلغيها في الآخر، فمفيش أثر مالي.`}
        </p>
        <button type="button" className="erp-btn" disabled={running} onClick={() => void runScreenSelfTest()}>
          {running ? 'الفحص شغال…' : 'ابدأ الفحص'}
        </button>{' '}
        <button type="button" className="erp-btn ghost" onClick={copy}>
          انسخ التقرير
        </button>
      </PlainCard>
      {summary !== null && hasRealWork(summary) ? (
        <PlainCard cls="erp-warn">
          <b>قاعدة البيانات فيها شغل حقيقي</b>
          <p>
            {summary === 'unknown'
              ? 'مقدرتش أقرا ملخص القاعدة، فبنعتبرها فيها شغل. خطوتين في الفحص (النسخة والاسترجاع) بيقفلوا لوحدهم عشان ما يمسحوش شغلك.'
              : `فيها ${fmtNum(summary.invoices)} فاتورة و${fmtNum(summary.customers)} عميل. خطوتين في الفحص (النسخة والاسترجاع) بيقفلوا لوحدهم عشان ما يمسحوش شغلك. الفحص بيسجّل فاتورة صغيرة ويرجّعها بالكامل في الآخر، ومفيش أثر مالي.`}
          </p>
          <label>
            <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} /> أنا فاهم إن
            الاسترجاع بيمسح البيانات الحالية ويحط مكانها اللي في النسخة — عايز أجرّبه على القاعدة دي.
          </label>
        </PlainCard>
      ) : null}
      {steps.length ? (
        <PlainCard>
          <ol className="erp-zk-steps">
            {steps.map((st, i) => (
              <li key={st.key} data-step={st.key} data-state={st.state}>
                <b>{`${i + 1}. ${st.title}`}</b> <span className={TONE[st.state]}>{LABEL[st.state]}</span>
                <div>
                  <small>{st.detail}</small>
                </div>
              </li>
            ))}
          </ol>
        </PlainCard>
      ) : null}
      {report ? (
        <PlainCard>
          <b>التقرير النصي</b>
          <pre className="erp-zk-report">{report}</pre>
        </PlainCard>
      ) : null}
    </div>
  );
}
