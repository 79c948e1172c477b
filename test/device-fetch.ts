// The page's fetch answered by the device engine over a test database, as the local fetch answers it standalone:
// the screens' requests reach the real auth routes without a browser.
import type { DbDriver } from '../apps/erp/db.ts';
import { handleLocal } from '../apps/erp/routes.ts';

export function deviceFetch(d: DbDriver, seen: string[] = []): (input: string, init: RequestInit) => Promise<Response> {
  return async (input, init) => {
    const method = init.method ?? 'GET';
    seen.push(`${method} ${input}`);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    const reply = await handleLocal(d, method, input, body, {
      token: headers.Authorization?.replace(/^Bearer /, '') ?? null,
      key: headers['Idempotency-Key'] ?? null,
    });
    if (!reply) throw new Error(`no local route for ${method} ${input}`);
    return new Response(JSON.stringify(reply.json), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}
