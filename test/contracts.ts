// The response contracts as a test helper: an engine test states that its answer is one the screens can show,
// without the engine importing a screen module.
import { expect } from 'vitest';
import { checkContract, lookupContract } from '../screens/shell/api/contracts.ts';

/**
 * Fails unless the answer to the request fits the response contract of its method and path; answers the checked
 * value, defaults filled. The answer is judged as the screens receive it, after a trip through JSON text. A request
 * without a contract fails too: a test that names one expects its answer to be checked.
 */
export function expectContract(method: string, path: string, answer: unknown): unknown {
  const contract = lookupContract(method, path);
  if (!contract) throw new Error(`no response contract checks ${method} ${path}`);
  const result = checkContract(contract, JSON.parse(JSON.stringify(answer ?? null)));
  expect(result.ok ? [] : result.problems, `${method} ${path}`).toEqual([]);
  return result.ok ? result.value : undefined;
}
