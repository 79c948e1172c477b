// The administrator recovery code, shown once, and the four steps that reset a forgotten administrator password
// with it.
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { ApiError, apiRequest } from '../api/request.ts';
import { ErrorLine, SessionBox } from './style.tsx';
import { Field } from '../kits/field.tsx';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

/**
 * Shown on the last step for the user to copy. The screen does not compare the typed text with it;
 * the text goes to the recovery route as `confirm`.
 */
export const CONFIRM_SENTENCE = 'هذا مالك الهاتف';
/**
 * The refusal in `checkNewAdmin` and the password label on step 3 spell this number out in Arabic,
 * so all three have to change together.
 */
export const MIN_PASSWORD = 8;
const NEW_CODE_NOTE =
  'الجهاز ده اتعمل قبل ما يكون فيه كود استرجاع، فده الكود الجديد بتاعه، ومن دلوقتي الاسترجاع من غيره ممنوع.';
const CREATED_NOTICE = 'اتعمل حساب مدير جديد بكلمة السر دي. ادخل بيه دلوقتي.';
const CHANGED_NOTICE = 'كلمة سر المدير اتغيّرت. ادخل بكلمة السر الجديدة دلوقتي.';

/** A refusal's text: the route's own words where the request function put a fixed text over them. */
export function refusalText(err: unknown): string {
  // `??` falls back only when `serverMessage` is null or undefined; other kinds of error go
  // through `messageOf`.
  if (err instanceof ApiError) return err.serverMessage ?? err.message;
  return messageOf(err);
}

/** The screen's own checks of a new administrator password, before anything is sent. */
export function checkNewAdmin(name: string, password: string, password2: string): string {
  // The first failing check wins, and an empty string means all passed. The name is trimmed only
  // for this test. With a name given, "abc1234" (7 characters) is refused for length before the
  // two passwords are compared, and "abc12345" against "abc12346" is refused as a mismatch.
  if (!name.trim()) return 'اكتب اسم المستخدم';
  if (password.length < MIN_PASSWORD) return 'كلمة السر لازم ٨ حروف على الأقل';
  if (password !== password2) return 'كلمتين السر مش زي بعض';
  return '';
}

export function RecoveryCodeOnce({ code, note, onDone }: { code: string; note?: ReactNode; onDone: () => void }) {
  // Starts unticked on every mount and holds the continue button disabled, since `onDone` leaves
  // the only screen here that shows the code.
  const [saved, setSaved] = useState(false);
  return (
    <SessionBox>
      <h2>كود استرجاع المدير</h2>
      <p>
        {'ده الكود اللي هيرجّعك لحساب المدير لو نسيت كلمة السر. '}
        <b>بيتعرض مرة واحدة بس</b>
        {' ومش هتقدر تشوفه تاني بعد كده.'}
      </p>
      <div className="erp-zk-sess-code" dir="ltr" data-recovery-code>
        {code}
      </div>
      <p>
        <b>اكتبه على ورقة أو صوّره دلوقتي.</b>
        {' لو ضاع، تقدر تعمل كود جديد من «إعدادات الشركة» وانت داخل بحساب المدير، والكود القديم يبطل على طول.'}
      </p>
      {note ? <p className="erp-zk-sess-note">{note}</p> : null}
      <label className="erp-zk-sess-row" style={{ justifyContent: 'flex-start' }}>
        <input type="checkbox" checked={saved} onChange={(e) => setSaved(e.target.checked)} />
        كتبت الكود أو صوّرته، وحفظته في مكان أقدر أوصله
      </label>
      <button
        type="button"
        className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block"
        disabled={!saved}
        onClick={onDone}
      >
        حفظت الكود — كمّل
      </button>
    </SessionBox>
  );
}

/**
 * Passes the plain string to `onChange`, so a state setter can be handed over directly. Without
 * `ltr` no `dir` is set and the input inherits right-to-left from `SessionBox`.
 */
function SessionInput(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  type?: string;
  ltr?: boolean;
  placeholder?: string;
  autoComplete?: string;
}) {
  return (
    <Field className="erp-zk-sess-field" label={props.label}>
      <input
        type={props.type ?? 'text'}
        dir={props.ltr ? 'ltr' : undefined}
        value={props.value}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </Field>
  );
}

/**
 * `type="button"` matters because the wizard places this inside its forms, where a button without
 * a type would submit and move the user forward.
 */
function Back({ onClick, children = 'رجوع' }: { onClick: () => void; children?: ReactNode }) {
  return (
    <button type="button" className="erp-zk-btn erp-zk-btn--secondary erp-zk-btn--block" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Steps 1 to 4 collect input and only step 4 sends the reset. After a success `result` takes over
 * from the steps, and if the reply brought a new code, `RecoveryCodeOnce` stands between the
 * result and `onDone`. The caller gets the name and a notice for the sign-in screen, never the
 * password.
 */
export function AdminRecoveryWizard({
  onBack,
  onDone,
}: {
  onBack: () => void;
  onDone: (name: string, notice: string) => void;
}) {
  // All hooks sit above the early returns below, as React needs the same hooks in the same order
  // on each render. The typed values live here and not in the steps, so going back and forth keeps
  // them.
  const [step, setStep] = useState(1);
  const [code, setCode] = useState('');
  // Unknown until the status answers, and left unknown by a failure: only a "no" shows the no-code warning.
  const [codeOnRecord, setCodeOnRecord] = useState<boolean | undefined>(undefined);
  const [sentence, setSentence] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ created: boolean } | null>(null);
  const [newCode, setNewCode] = useState('');
  const [showCode, setShowCode] = useState(false);

  useEffect(() => {
    // Keeps a status answer that arrives after unmount from setting state.
    let alive = true;
    apiRequest('GET', '/auth/status').then(
      (s) => alive && setCodeOnRecord(!!s.hasRecoveryCode),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  // The name is handed over trimmed and in lower case: " Admin " arrives as "admin". The notice
  // depends on whether the route created an account or changed an existing one.
  const finish = () => onDone(name.trim().toLowerCase(), result?.created ? CREATED_NOTICE : CHANGED_NOTICE);

  // Must come before the `result` branch: `result` is still set while the code is shown, so the
  // other order would never reach this screen.
  if (newCode && showCode) return <RecoveryCodeOnce code={newCode} note={NEW_CODE_NOTE} onDone={finish} />;

  // Reached only after a successful reset. The button leads to the new code when there is one,
  // otherwise straight to `finish`.
  if (result) {
    return (
      <SessionBox>
        <h2>تم استرجاع الحساب ✓</h2>
        <p>
          <b>مفيش أي فاتورة أو مستند أو مخزون اتغير.</b>
          {` اللي اتغيّر: كلمة سر المدير ${result.created ? '(الحساب الجديد)' : '(الحساب القديم)'} بس.`}
        </p>
        <p>كل الجلسات اللي كانت داخلة على الجهاز خرجت. ادخل بكلمة السر الجديدة.</p>
        <button
          type="button"
          className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block"
          onClick={() => (newCode ? setShowCode(true) : finish())}
        >
          ادخل بكلمة السر الجديدة
        </button>
      </SessionBox>
    );
  }

  // Shared by the forms of steps 2 to 4. Without `preventDefault` the browser would submit the
  // form itself and load a page, losing everything typed so far.
  const submit = (e: FormEvent, next: () => void) => {
    e.preventDefault();
    next();
  };

  if (step === 1) {
    return (
      <SessionBox>
        <h2>استرجاع حساب المدير</h2>
        <p>
          <b>مفيش أي فاتورة أو مستند أو مخزون هيتمسح أو يتغير.</b>
          {' اللي بيتغيّر: كلمة سر المدير بس، أو مدير جديد لو الاسم مش موجود.'}
        </p>
        <ul>
          <li>كود الاسترجاع اللي ظهر وقت ما اتعمل حساب المدير.</li>
          <li>اسم المدير وكلمة سر جديدة.</li>
          <li>جملة تأكيد بتكتبها بنفسك.</li>
        </ul>
        <p>أي حد ماسك الجهاز ومعاه الكود يقدر يعمل كده، فخلّي الجهاز بقفل شاشة.</p>
        <button type="button" className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block" onClick={() => setStep(2)}>
          فهمت — كمّل
        </button>
        <Back onClick={onBack}>رجوع لشاشة الدخول</Back>
      </SessionBox>
    );
  }

  // The code is not checked here, not even for being empty, because a device with no code on
  // record may go on without one. The route decides when step 4 sends it.
  if (step === 2) {
    return (
      <SessionBox>
        <form onSubmit={(e) => submit(e, () => setStep(3))} className="erp-zk-sess-main" style={{ padding: 0 }}>
          <h2>كود الاسترجاع</h2>
          <p className="erp-zk-sess-muted">
            {'الكود ١٦ حرف في ٤ مجموعات، زي '}
            <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
              K7QM-2XPD-9HTR-4WBN
            </bdi>
            {'. الشرطات والمسافات مش مهمة، وحروف الكابيتال مش شرط.'}
          </p>
          <SessionInput
            label="كود الاسترجاع"
            value={code}
            onChange={setCode}
            ltr
            placeholder="XXXX-XXXX-XXXX-XXXX"
            autoComplete="off"
          />
          {codeOnRecord === false ? (
            <p className="erp-zk-sess-note">
              {'الجهاز ده اتعمل قبل ما يكون فيه كود استرجاع. مسموح '}
              <b>استرجاع واحد بس</b>
              {' من غير كود، وبعده لازم كود جديد على طول. سيب الخانة فاضية وكمّل.'}
            </p>
          ) : null}
          <button type="submit" className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block">
            كمّل
          </button>
          <Back onClick={() => setStep(1)} />
        </form>
      </SessionBox>
    );
  }

  if (step === 3) {
    // Setting the error either way also clears an old refusal once the input passes, so step 4,
    // which shows the same `error` state, does not open with it.
    const next = () => {
      const refused = checkNewAdmin(name, password, password2);
      setError(refused);
      if (!refused) setStep(4);
    };
    return (
      <SessionBox>
        <form onSubmit={(e) => submit(e, next)} className="erp-zk-sess-main" style={{ padding: 0 }}>
          <h2>اسم المدير وكلمة السر الجديدة</h2>
          <p>اكتب اسم المدير اللي عايز تغيّر كلمة سره، أو اسم جديد لو عايز تعمل حساب مدير جديد.</p>
          <SessionInput label="اسم المستخدم" value={name} onChange={setName} ltr autoComplete="username" />
          <SessionInput
            label="كلمة السر الجديدة (٨ أحرف على الأقل)"
            value={password}
            onChange={setPassword}
            type="password"
            autoComplete="new-password"
          />
          <SessionInput
            label="كلمة السر الجديدة تاني"
            value={password2}
            onChange={setPassword2}
            type="password"
            autoComplete="new-password"
          />
          <button type="submit" className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block">
            كمّل
          </button>
          <ErrorLine text={error} />
          <Back onClick={() => setStep(2)} />
        </form>
      </SessionBox>
    );
  }

  // The only request that changes anything. On a refusal `result` stays null, so the user remains
  // on step 4 with all values kept and can correct them or try again; `busy` disables the button
  // meanwhile.
  const recover = async () => {
    setError('');
    setBusy(true);
    try {
      const reply = await apiRequest('POST', '/auth/recover', {
        confirm: sentence,
        username: name,
        password,
        password2,
        code,
      });
      // Stored before `result`, so the result screen cannot render without knowing about the code;
      // its button would otherwise call `finish` and skip showing it. `showCode` is still false,
      // so the result screen comes first.
      if (reply.recoveryCode) setNewCode(reply.recoveryCode);
      setResult({ created: !!reply.created });
    } catch (err) {
      setError(refusalText(err));
    } finally {
      // Runs after success and failure alike, so a refused attempt gets its button back.
      setBusy(false);
    }
  };
  return (
    <SessionBox>
      <form onSubmit={(e) => submit(e, () => void recover())} className="erp-zk-sess-main" style={{ padding: 0 }}>
        <h2>تأكيد أخير</h2>
        <p>
          {'اكتب الجملة دي بالظبط: '}
          <b>{CONFIRM_SENTENCE}</b>
        </p>
        <p>
          <b>مفيش أي مستند أو فاتورة أو مخزون هيتمسح.</b>
          {' كلمة السر بس هي اللي بتتغير، وكل الجلسات المفتوحة هتخرج.'}
        </p>
        <SessionInput label="الجملة" value={sentence} onChange={setSentence} />
        <button type="submit" className="erp-zk-btn erp-zk-btn--danger erp-zk-btn--block" disabled={busy}>
          {busy ? 'جاري…' : 'استرجع الحساب'}
        </button>
        <ErrorLine text={error} />
        <Back onClick={() => setStep(3)} />
      </form>
    </SessionBox>
  );
}
