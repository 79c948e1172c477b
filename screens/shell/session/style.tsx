// The sign-in style box that every face before the sign-in stands in, with the session faces' small style sheet.
import type { ReactNode } from 'react';
import { installStyle } from '../kits/style.ts';

/**
 * Order matters: `.erp-zk-sess-wide` has the same specificity as `.erp-zk-sess-box` and overrides
 * its width, direction and padding only because it comes later. The recovery code must stay on one
 * line, so its font scales with the viewport: 5vw is 18px on a 360px screen, with a floor of 15px
 * and a ceiling of 24px. `user-select:all` makes one click select the whole code.
 */
const SESSION_CSS = `
.erp-zk-sess{min-height:100vh;display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;background:#f4f6f8}
.erp-zk-sess-box{width:100%;max-width:420px;background:#fff;border-radius:16px;box-shadow:0 4px 24px rgba(0,0,0,.08);padding:24px;display:flex;flex-direction:column;gap:12px;box-sizing:border-box}
.erp-zk-sess-wide{max-width:860px;flex-direction:row;flex-wrap:wrap;padding:0;overflow:hidden}
.erp-zk-sess-side{flex:1 1 260px;background:#0f766e;color:#fff;padding:24px;display:flex;flex-direction:column;gap:8px}
.erp-zk-sess-main{flex:1 1 320px;padding:24px;display:flex;flex-direction:column;gap:12px}
.erp-zk-sess-brand{margin:0;font-size:22px}
.erp-zk-sess-logo{width:44px;height:44px;border-radius:12px;background:#0f766e;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:22px}
.erp-zk-sess-side .erp-zk-sess-logo{background:#fff;color:#0f766e}
.erp-zk-sess-field{display:flex;flex-direction:column;gap:4px;font-size:14px}
.erp-zk-sess-field input{font:inherit;padding:10px 12px;border:1px solid #cbd5e1;border-radius:10px;min-width:0}
.erp-zk-sess-field input.bad{border-color:#dc2626}
.erp-zk-sess-pw{display:flex;gap:6px}
.erp-zk-sess-pw input{flex:1}
.erp-zk-sess-err{color:#b91c1c;margin:0}
.erp-zk-sess-note{color:#334155;margin:0}
.erp-zk-sess-muted{color:#64748b;font-size:13px;margin:0}
.erp-zk-sess-link{background:none;border:0;color:#0f766e;font:inherit;cursor:pointer;padding:4px 0;text-align:start}
.erp-zk-sess-code{font-family:ui-monospace,monospace;font-size:clamp(15px,5vw,24px);letter-spacing:1px;direction:ltr;text-align:center;user-select:all;padding:12px;background:#f1f5f9;border-radius:10px;white-space:nowrap}
.erp-zk-sess-row{display:flex;align-items:center;justify-content:space-between;gap:8px}
.erp-zk-sess-video{width:100%;border-radius:12px;background:#000}
.erp-zk-sess-pick{display:flex;align-items:center;gap:10px;padding:12px;border:1px solid #cbd5e1;border-radius:12px;background:#fff;font:inherit;text-align:start;cursor:pointer}
.erp-zk-sess-pick.on{border-color:#0f766e;background:#f0fdfa}
.erp-zk-sess-pick span.grow{flex:1;display:flex;flex-direction:column}
.erp-zk-sess-perms{display:flex;flex-wrap:wrap;gap:6px}
.erp-zk-sess-perms span{padding:4px 8px;border-radius:999px;background:#dcfce7;font-size:12px}
.erp-zk-sess-perms span.off{background:#fee2e2;text-decoration:line-through}
`;

// Runs once when the module is first imported, so any face that imports a component from here has
// asked for the sheet before it renders.
installStyle('erp-zk-session-style', SESSION_CSS);

/**
 * Sets right-to-left for everything inside; addresses and codes have to opt out with their own
 * `dir="ltr"`. `wide` adds a class to the normal box and does not replace it, so background,
 * radius and shadow stay shared.
 */
export function SessionBox({ wide, children }: { wide?: boolean; children?: ReactNode }) {
  return (
    <main className="erp-zk-sess" dir="rtl">
      <div className={wide ? 'erp-zk-sess-box erp-zk-sess-wide' : 'erp-zk-sess-box'}>{children}</div>
    </main>
  );
}

/** The logo mark: the product name's initial letter. */
export function LogoMark() {
  // Hidden from screen readers, as a lone letter would be read out without meaning.
  return (
    <div className="erp-zk-sess-logo" aria-hidden="true">
      Z
    </div>
  );
}

/** A refusal under a form; nothing while there is none. */
export function ErrorLine({ text }: { text: string }) {
  // The `alert` role has the text announced when it appears. Callers clear the error before a new
  // attempt, which removes the paragraph, so the same refusal twice in a row is inserted anew.
  return text ? (
    <p className="erp-zk-sess-err" role="alert">
      {text}
    </p>
  ) : null;
}

/** A note for the user (the root's, or a finished recovery's); nothing while there is none. */
export function NoteLine({ text }: { text: string | undefined }) {
  // The `status` role is announced politely, without interrupting as `alert` does. Both undefined
  // and an empty string render nothing.
  return text ? (
    <p className="erp-zk-sess-note" role="status">
      {text}
    </p>
  ) : null;
}
