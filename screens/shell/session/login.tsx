// The sign-in faces: the full one's state (first administrator, sign-in with retries, demo, network help; drawn in
// login-wide.tsx) and the compact form that a standalone device usually shows, with the way into the recovery.
import { useEffect, useState, type FormEvent } from 'react';
import type { LoginReply } from '../api/contracts.ts';
import { apiRequest, getApiBase, isStandaloneMode, setToken } from '../api/request.ts';
import { MobileKit } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';
import { WideLoginForm } from './login-wide.tsx';
import { AdminRecoveryWizard, RecoveryCodeOnce } from './recovery.tsx';
import { DEMO_PASSWORD, DEMO_USER } from './settings.ts';
import { ErrorLine, LogoMark, NoteLine, SessionBox } from './style.tsx';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

const { Button, Icon } = MobileKit;

/**
 * Key in the local store of the name offered at the next start. The compact form writes or removes
 * it after a successful sign-in.
 */
export const LAST_USER_KEY = 'zk-last-user';
/**
 * Key in the session store of a note meant to be shown once; reading it for the screen also
 * deletes it.
 */
export const LOGIN_NOTE_KEY = 'zk-login-note';
export const LOGIN_ATTEMPTS = 3;
/**
 * The pause lies between attempts and not after the last, so three attempts add at most two
 * pauses, 3 seconds in all.
 */
export const RETRY_WAIT_MS = 1500;
/**
 * Failures are recognised by their text: a message starting with these words counts as a lost
 * connection. If the request client's wording changes, this must change with it, or the retries
 * and the network help stop without any error.
 */
const LOST = 'انقطع الاتصال';
const CODE_NOTE = 'ده كود حساب المدير على الجهاز ده. محتاجه لو نسيت كلمة السر.';

export type { LoginReply };

/**
 * Answers an empty string when there is no store, when the key is missing and when the store
 * throws, so callers need no handling of their own. With take set, the entry is removed after it
 * is read.
 */
function readStore(kind: 'local' | 'session', key: string, take = false): string {
  try {
    const s = platform()[kind]();
    const v = s?.getItem(key) ?? '';
    if (take) s?.removeItem(key);
    return v;
  } catch {
    return '';
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The full face's state: what the host says of itself, the fields, and the sign-in with its retries. */
function useLoginScreen(onDone: (reply: LoginReply) => void) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Read in the initialiser, not in the render body: taking the note deletes it, so a read on a
  // later render would find nothing.
  const [notice, setNotice] = useState(() => readStore('session', LOGIN_NOTE_KEY, true));
  const [demo, setDemo] = useState(false);
  const [bootstrap, setBootstrap] = useState(false);
  // Stays false until the host has answered, and also when it cannot be reached. In both cases
  // LoginScreen keeps the full form.
  const [known, setKnown] = useState(false);
  const [shown, setShown] = useState(false);
  const [help, setHelp] = useState(false);
  const [busy, setBusy] = useState('');
  const [wizard, setWizard] = useState(false);
  // A value here is what puts the recovery code on screen; clearing it lets the other faces
  // through again.
  const [pendingCode, setPendingCode] = useState('');
  // The name the wizard handed back also starts the compact form, so its notice and name are seen there too.
  const [lastUser, setLastUser] = useState(() => readStore('local', LAST_USER_KEY));

  // Asked once per mount. A failure shows no message here, because the user may not have tried to
  // sign in yet; the sign-in itself reports the connection.
  useEffect(() => {
    apiRequest('GET', '/auth/status').then(
      (s) => {
        setDemo(!!s.demo);
        setBootstrap(!!s.needsBootstrap);
        setKnown(true);
      },
      () => setKnown(false),
    );
  }, []);

  // The token is stored before onDone runs, so requests the caller starts from there already carry
  // it.
  const signedIn = (reply: LoginReply) => {
    setBusy('');
    setToken(reply.token);
    onDone(reply);
  };

  /** Runs `attempt` up to three times while the connection is what fails, 1.5 s apart. */
  const withRetries = async (attempt: () => Promise<LoginReply | null>) => {
    // An attempt can end in three ways. A reply signs in; null means it stopped on purpose, with a
    // recovery code to show first; an error is retried only for a lost connection. So attempts 1
    // and 2 can each be followed by a pause, while a wrong password ends the loop on attempt 1.
    for (let n = 1; n <= LOGIN_ATTEMPTS; n++) {
      setBusy(n === 1 ? 'جاري الاتصال…' : `جاري الاتصال… محاولة ${n} من ${LOGIN_ATTEMPTS}`);
      try {
        const reply = await attempt();
        if (reply) signedIn(reply);
        else setBusy('');
        return;
      } catch (err) {
        const text = messageOf(err);
        if (text.startsWith(LOST) && n < LOGIN_ATTEMPTS) {
          await wait(RETRY_WAIT_MS);
          continue;
        }
        setNotice(text);
        // The network help is about the host's address, so it needs one: with no address set, a
        // lost connection shows its message alone.
        setHelp(text.startsWith(LOST) && getApiBase() !== '');
        break;
      }
    }
    // Reached after the break alone; the two successful endings have cleared the busy text before
    // they return.
    setBusy('');
  };

  // Sends the name exactly as typed. Trimming and letter case are left to the answering side.
  const login = () => apiRequest('POST', '/auth/login', { username: name, password });

  const submitLogin = async (e?: FormEvent) => {
    e?.preventDefault();
    setNotice('');
    setHelp(false);
    await withRetries(async () => {
      // Asked again on every attempt: a bootstrap that reached the server before the connection broke is not sent twice.
      const status = await apiRequest('GET', '/auth/status');
      if (status.needsBootstrap) {
        const made = await apiRequest('POST', '/auth/bootstrap', {
          username: name,
          password,
        });
        // A new administrator must see the code before going on, so the attempt ends with null
        // instead of signing in. If no code came back, it falls through to the ordinary sign-in
        // below.
        if (made.recoveryCode) {
          // The account exists now. If the sign-in that follows the code fails, the user must land
          // on a sign-in form and not on the one that creates an administrator.
          setBootstrap(false);
          setPendingCode(made.recoveryCode);
          return null;
        }
      }
      return login();
    });
  };

  // Used after the code has been shown: the account is already made, so neither the status nor the
  // bootstrap is asked for again.
  const loginWithRetries = () => withRetries(login);

  // A single try with the built-in account. It leaves the typed name and password alone and does
  // not retry a lost connection.
  const demoSignIn = async () => {
    setNotice('');
    try {
      const reply = await apiRequest('POST', '/auth/login', {
        username: DEMO_USER,
        password: DEMO_PASSWORD,
      });
      setToken(reply.token);
      onDone(reply);
    } catch (err) {
      setNotice(messageOf(err));
    }
  };

  return {
    name,
    setName,
    password,
    setPassword,
    notice,
    setNotice,
    demo,
    bootstrap,
    known,
    shown,
    setShown,
    help,
    busy,
    wizard,
    setWizard,
    pendingCode,
    setPendingCode,
    lastUser,
    setLastUser,
    submitLogin,
    loginWithRetries,
    demoSignIn,
  };
}

export function LoginScreen({ onDone }: { onDone: (reply: LoginReply) => void }) {
  // The hook is called above every return below, so the order of hooks stays fixed and the typed
  // values survive while the code or the wizard takes the screen.
  const standalone = isStandaloneMode();
  const s = useLoginScreen(onDone);
  const { setName, setPassword, setNotice, setWizard, setPendingCode, setLastUser } = s;

  // Tested before the other faces, so that nothing else can cover a code that is waiting to be
  // written down.
  if (s.pendingCode) {
    return (
      <RecoveryCodeOnce
        code={s.pendingCode}
        note={CODE_NOTE}
        onDone={() => {
          // The code is cleared first, which takes its face away; the sign-in then continues with
          // the name and password still held in state.
          setPendingCode('');
          void s.loginWithRetries();
        }}
      />
    );
  }
  if (s.wizard) {
    return (
      <AdminRecoveryWizard
        onBack={() => setWizard(false)}
        onDone={(who, text) => {
          // The two forms keep separate fields, so the name goes to both: this one feeds the full
          // form and lastUser the compact one. The old password is dropped because the recovery
          // has just replaced it.
          setName(who);
          setLastUser(who);
          setPassword('');
          setNotice(text);
          setWizard(false);
        }}
      />
    );
  }
  // The compact form needs an answering host, an existing administrator and no network help to
  // show. If any of these is missing, the full form below is drawn, since it has the bootstrap,
  // the demo and the help.
  if (s.known && !s.bootstrap && !s.help) {
    // The form copies lastUser into its own state only when it mounts. Using the name as the key
    // makes a new name mount a new form instead of being ignored.
    return (
      <LoginForm
        key={s.lastUser}
        lastUser={s.lastUser}
        notice={s.notice}
        onDone={onDone}
        onRecover={() => setWizard(true)}
      />
    );
  }

  return (
    <WideLoginForm
      standalone={standalone}
      bootstrap={s.bootstrap}
      demo={s.demo}
      help={s.help}
      busy={s.busy}
      notice={s.notice}
      setNotice={setNotice}
      name={s.name}
      setName={setName}
      password={s.password}
      setPassword={setPassword}
      shown={s.shown}
      setShown={s.setShown}
      onSubmit={(e) => void s.submitLogin(e)}
      onDemo={() => void s.demoSignIn()}
      onRecover={() => setWizard(true)}
    />
  );
}

export function LoginForm({
  company,
  lastUser = '',
  version,
  notice,
  onDone,
  onRecover,
}: {
  /**
   * Without a company the closing line shows a general word; without onRecover the
   * forgotten-password link is left out.
   */
  company?: string;
  lastUser?: string;
  version?: string;
  /** A note for the user (the root's, or the recovery's closing one), shown above the form's own errors. */
  notice?: string;
  onDone: (reply: LoginReply) => void;
  onRecover?: () => void;
}) {
  const { name, setName, password, setPassword, shown, setShown, remember, setRemember, error, loading, submit } =
    useLoginForm(lastUser, onDone);
  // Marks a blank field while an error is on screen. After a wrong password both fields are filled
  // and neither is marked; typing into a marked field clears its mark at once, though the message
  // stays.
  const bad = (v: string) => (error && !v.trim() ? 'bad' : undefined);
  return (
    <SessionBox>
      <div className="erp-zk-sess-row" style={{ justifyContent: 'flex-start' }}>
        <LogoMark />
        <div>
          <strong>ZAKVIR</strong>
          <p className="erp-zk-sess-muted">نظام إدارة التوزيع والمخازن</p>
        </div>
      </div>
      <form className="erp-zk-sess-main" style={{ padding: 0 }} onSubmit={(e) => void submit(e)} noValidate>
        <h2>تسجيل الدخول</h2>
        <p>ادخل بحسابك عشان تكمّل شغلك. أول مرة؟ استخدم البيانات اللي وصلك من مدير النظام.</p>
        <NoteLine text={notice} />
        <label className="erp-zk-sess-field">
          <span>
            <Icon name="users" size={16} /> اسم المستخدم
          </span>
          <input
            dir="ltr"
            autoComplete="username"
            placeholder="username"
            className={bad(name)}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label className="erp-zk-sess-field">
          كلمة السر
          <span className="erp-zk-sess-pw">
            <input
              dir="ltr"
              type={shown ? 'text' : 'password'}
              autoComplete="current-password"
              placeholder="••••••••"
              className={bad(password)}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="erp-zk-btn erp-zk-btn--secondary"
              aria-label="إظهار كلمة السر"
              onClick={() => setShown(!shown)}
            >
              <Icon name="eye" size={16} />
            </button>
          </span>
        </label>
        <ErrorLine text={error} />
        <div className="erp-zk-sess-row">
          <button
            type="button"
            className="erp-zk-sess-link"
            aria-pressed={remember}
            onClick={() => setRemember(!remember)}
          >
            <span aria-hidden="true">{remember ? '✓' : '☐'}</span> تذكرني
          </button>
          {onRecover ? (
            <button type="button" className="erp-zk-sess-link" onClick={onRecover}>
              نسيت كلمة السر؟
            </button>
          ) : null}
        </div>
        <Button type="submit" size="lg" block loading={loading}>
          تسجيل الدخول
        </Button>
        <CompanyLine company={company} version={version} />
      </form>
      <p className="erp-zk-sess-muted">كل البيانات محفوظة على جهاز الشركة — البيع شغال من غير إنترنت.</p>
    </SessionBox>
  );
}

/** The compact form's fields and its one sign-in, which also remembers or forgets the name as the user chose. */
function useLoginForm(lastUser: string, onDone: (reply: LoginReply) => void) {
  const [name, setName] = useState(lastUser);
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [remember, setRemember] = useState(true);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    // The trimmed name is both sent and remembered, so ' Boss ' becomes 'Boss'. The password is
    // used untouched, since blanks can be part of it.
    const who = name.trim();
    if (!who) return setError('اكتب اسم المستخدم');
    // Both checks return before loading is set, so a refused entry never disables the button or
    // sends a request.
    if (!password) return setError('اكتب كلمة السر');
    setLoading(true);
    try {
      const reply = await apiRequest('POST', '/auth/login', { username: who, password });
      setToken(reply.token);
      // Has its own try so that a storage failure cannot reach the outer catch, which would report
      // an error after a successful sign-in and skip onDone.
      try {
        const local = platform().local();
        // With the box unticked the entry is removed and not just left alone; otherwise a name
        // from an earlier sign-in would come back.
        if (remember) local?.setItem(LAST_USER_KEY, who);
        else local?.removeItem(LAST_USER_KEY);
      } catch {
        // a store that cannot be written only forgets the name
      }
      onDone(reply);
    } catch (err) {
      // The request client's own text, the fixed one of every 403 included: the sign-in has no words of its own.
      setError(messageOf(err));
    } finally {
      // Runs after success and failure alike, so the button is usable again if the form stays on
      // screen.
      setLoading(false);
    }
  };

  return { name, setName, password, setPassword, shown, setShown, remember, setRemember, error, loading, submit };
}

/**
 * The mode is read on each render. An empty company name is treated like a missing one, and
 * without a version the suffix and its separator are left out together.
 */
function CompanyLine({ company, version }: { company?: string; version?: string }) {
  return (
    <div className="erp-zk-sess-row" style={{ justifyContent: 'flex-start' }}>
      <Icon name="building" size={18} />
      <div>
        <div>{company || 'الشركة'}</div>
        <div className="erp-zk-sess-muted">
          {(isStandaloneMode() ? 'وضع مستقل — داتا الموبايل' : 'مربوط بالكمبيوتر') +
            (version ? ` · الإصدار ${version}` : '')}
        </div>
      </div>
    </div>
  );
}
