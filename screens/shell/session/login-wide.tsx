// The full sign-in face: the brand side, the first administrator or the sign-in with its demo, the network help
// when the host cannot be reached, and the ways to another mode or host.
import type { FormEvent } from 'react';
import { getApiBase } from '../api/request.ts';
import { UI_VERSION, isAppShell } from '../kits/helpers.tsx';
import { changeServerAddress, confirmModeSwitch, forgetServer } from './modes.tsx';
import { LogoMark, NoteLine, SessionBox } from './style.tsx';

/**
 * The form keeps no state of its own: the fields, the notice and the progress text all belong to
 * the caller, which passes each value with its setter.
 */
export interface WideLoginProps {
  standalone: boolean;
  /**
   * True while the first administrator is being created. It changes the heading, tells the browser
   * to offer a new password instead of a saved one, and hides the recovery link.
   */
  bootstrap: boolean;
  /**
   * Only decides whether the demo button is drawn; the button calls `onDemo` and does not submit
   * the form.
   */
  demo: boolean;
  help: boolean;
  /** The connection step shown on the submit button; empty when nothing runs. */
  busy: string;
  /**
   * One line shared by the whole form: the address change, the mode switch and forgetting the host
   * are all handed `setNotice`, so a newer message replaces the older one.
   */
  notice: string;
  setNotice: (text: string) => void;
  name: string;
  setName: (name: string) => void;
  password: string;
  setPassword: (password: string) => void;
  /**
   * Switches the password input between `text` and `password`; the value itself is untouched.
   */
  shown: boolean;
  setShown: (shown: boolean) => void;
  /**
   * Receives the raw form event. Nothing here calls `preventDefault`, so the handler has to, or
   * the browser would submit the form itself and reload the page.
   */
  onSubmit: (e: FormEvent) => void;
  onDemo: () => void;
  onRecover: () => void;
}

/**
 * While `busy` holds a step, its text replaces the submit label and the button is disabled, which
 * stops a second submit. The other buttons carry `type="button"` because a button inside a form
 * submits it by default.
 */
export function WideLoginForm(p: WideLoginProps) {
  const { standalone, bootstrap, busy, notice, setNotice } = p;
  // Read once per draw and passed down, so the network help and the paired-host line show the same
  // address.
  const base = getApiBase();
  return (
    <SessionBox wide>
      <BrandSide />
      <form className="erp-zk-sess-main" onSubmit={p.onSubmit}>
        <WideHeading standalone={standalone} bootstrap={bootstrap} />
        <label className="erp-zk-sess-field">
          اسم المستخدم
          <input
            dir="ltr"
            autoComplete="username"
            placeholder="مثال: admin"
            value={p.name}
            onChange={(e) => p.setName(e.target.value)}
          />
        </label>
        <label className="erp-zk-sess-field">
          كلمة المرور
          <span className="erp-zk-sess-pw">
            <input
              dir="ltr"
              type={p.shown ? 'text' : 'password'}
              autoComplete={bootstrap ? 'new-password' : 'current-password'}
              placeholder={standalone ? '٨ أحرف على الأقل' : '١٠ أحرف على الأقل'}
              value={p.password}
              onChange={(e) => p.setPassword(e.target.value)}
            />
            <button
              type="button"
              className="erp-zk-btn erp-zk-btn--secondary"
              aria-label="إظهار كلمة المرور"
              onClick={() => p.setShown(!p.shown)}
            >
              {p.shown ? 'إخفاء' : 'إظهار'}
            </button>
          </span>
        </label>
        <button type="submit" className="erp-zk-btn erp-zk-btn--primary erp-zk-btn--block" disabled={busy !== ''}>
          {busy || 'دخول'}
        </button>
        {p.demo ? (
          <button type="button" className="erp-zk-btn erp-zk-btn--secondary erp-zk-btn--block" onClick={p.onDemo}>
            جولة تجريبية (بدون تسجيل)
          </button>
        ) : null}
        <NoteLine text={notice} />
        {p.help ? <NetworkHelp base={base} setNotice={setNotice} /> : null}
        <ModeLinks
          standalone={standalone}
          bootstrap={bootstrap}
          base={base}
          setNotice={setNotice}
          onRecover={p.onRecover}
        />
      </form>
    </SessionBox>
  );
}

function BrandSide() {
  return (
    <aside className="erp-zk-sess-side">
      <LogoMark />
      <h1 className="erp-zk-sess-brand">
        ZAKVIR <span>ERP</span>
      </h1>
      <p>نظام متكامل لإدارة التوزيع: الفواتير والمخزون والحسابات والمناديب، في مكان واحد.</p>
      <ul>
        <li>فواتير بيع وشراء في ثواني</li>
        <li>مخزون بالدفعات وتواريخ الصلاحية</li>
        <li>حسابات وأرباح محدّثة لحظيًا</li>
      </ul>
    </aside>
  );
}

function WideHeading({ standalone, bootstrap }: { standalone: boolean; bootstrap: boolean }) {
  // Signing in uses one heading for both modes; `standalone` matters only for the first
  // administrator, where the text says the account is kept on this phone and asks for 8
  // characters, the same minimum the password placeholder gives in that mode.
  if (!bootstrap) {
    return (
      <>
        <h2>تسجيل الدخول</h2>
        <p>أهلًا بيك تاني. ادخل بحسابك عشان تكمّل شغلك.</p>
      </>
    );
  }
  return (
    <>
      <p className="erp-zk-sess-muted">
        {standalone ? 'أول تشغيل على الموبايل — إعداد حساب المدير' : 'أول تشغيل — إعداد حساب المدير'}
      </p>
      <h2>إنشاء حساب المدير</h2>
      <p>
        {standalone
          ? 'الحساب ده بيتحفظ على الموبايل ده بس، وبيشتغل من غير نت. اكتب كلمة سر ٨ أحرف على الأقل.'
          : 'البيانات اللي هتكتبها هتبقى حساب المدير الأساسي للبرنامج.'}
      </p>
    </>
  );
}

/**
 * Drawn only when the caller sets `help`. The address sits in an LTR `bdi` so that the surrounding
 * Arabic text does not reorder its dots, slashes and port.
 */
function NetworkHelp({ base, setNotice }: { base: string; setNotice: (text: string) => void }) {
  return (
    <div className="erp-zk-sess-help">
      <p>
        {'التطبيق مش قادر يوصل للكمبيوتر على العنوان: '}
        <bdi dir="ltr">{base}</bdi>
        <br />
        أول دخول لازم يكون على نفس شبكة الواي فاي بتاعة الكمبيوتر، والبرنامج شغال عليه. بعد أول دخول ناجح التطبيق بيفتح
        لوحده حتى من غير نت.
      </p>
      <button
        type="button"
        className="erp-zk-btn erp-zk-btn--secondary"
        onClick={() => void changeServerAddress(setNotice)}
      >
        تغيير عنوان السيرفر
      </button>
    </div>
  );
}

/** The recovery link, the mode switch and the paired host, then what the device says of its own database. */
function ModeLinks({
  standalone,
  bootstrap,
  base,
  setNotice,
  onRecover,
}: {
  /**
   * Sets the direction of the mode switch, which is offered in the app shell only: from standalone
   * to pairing with a computer, or from paired to standalone.
   */
  standalone: boolean;
  /**
   * While the first administrator is still to be created there is no password to recover, so the
   * link waits until this is false.
   */
  bootstrap: boolean;
  /**
   * The paired-host line needs the app shell, a mode other than standalone and a non-empty
   * address; in a browser it is not drawn even when an address is set.
   */
  base: string;
  setNotice: (text: string) => void;
  onRecover: () => void;
}) {
  // May be unset, and not every form of it has `tables`. The database line is therefore drawn only
  // in standalone mode, when `ok` is true and the table count is present; otherwise it is simply
  // left out.
  const startup = globalThis.__ZK_STARTUP;
  return (
    <>
      {standalone && !bootstrap ? (
        <button type="button" className="erp-zk-sess-link" onClick={onRecover}>
          نسيت كلمة السر؟
        </button>
      ) : null}
      {isAppShell ? (
        <button type="button" className="erp-zk-sess-link" onClick={() => void confirmModeSwitch(setNotice)}>
          {standalone ? 'ربط التطبيق بالكمبيوتر بدل الوضع المستقل' : 'التحويل للوضع المستقل (من غير كمبيوتر)'}
        </button>
      ) : null}
      {isAppShell && !standalone && base ? (
        <p className="erp-zk-sess-muted">
          {'مربوط بالسيرفر: '}
          <bdi dir="ltr">{base}</bdi>{' '}
          <button type="button" className="erp-zk-sess-link" onClick={() => void forgetServer(setNotice)}>
            غيّر السيرفر
          </button>
        </p>
      ) : null}
      {standalone && startup?.ok && 'tables' in startup ? (
        <p className="erp-zk-sess-muted">{`قاعدة الموبايل شغالة ✓ (${startup.tables} جدول، الكتابة والقراءة تمام)`}</p>
      ) : null}
      <p className="erp-zk-sess-muted">{`الإصدار ${UI_VERSION} — ZAKVIR ERP`}</p>
    </>
  );
}
