// The plain signed-in face until the root lands: how the application started, and the way out.
import type { StatusLines } from './status.ts';

export function StartScreen({
  mode,
  status,
  onSignOut,
}: {
  mode: string | undefined;
  status: StatusLines;
  onSignOut?: () => void;
}) {
  return (
    <main className="erp-zk-start" data-zk-mode={mode ?? ''}>
      <h1>ZAKVIR ERP</h1>
      <p className="erp-zk-start-mode">{`وضع التشغيل: ${status.mode}`}</p>
      {status.lines.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
      {onSignOut ? (
        <p data-signed-in>
          انت داخل بحسابك.{' '}
          <button type="button" onClick={onSignOut}>
            خروج
          </button>
        </p>
      ) : null}
    </main>
  );
}
