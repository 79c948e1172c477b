// The first screen until the root lands: how the application started.
import type { StatusLines } from './status.ts';

export function StartScreen({ mode, status }: { mode: string | undefined; status: StatusLines }) {
  return (
    <main className="erp-zk-start" data-zk-mode={mode ?? ''}>
      <h1>ZAKVIR ERP</h1>
      <p className="erp-zk-start-mode">{`وضع التشغيل: ${status.mode}`}</p>
      {status.lines.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
    </main>
  );
}
