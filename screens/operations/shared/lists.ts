// Lists as the newer pages read them: a bare array, or an object's `items`. A read that fails counts as an empty
// list so one refused read leaves the rest of a page standing; only an answer that is no list at all is an error.
import { apiRequest } from '../../shell/api/request.ts';

/** The rows of an answer; null when the answer cannot be read as a list. */
export function listOf<T = Record<string, unknown>>(answer: unknown): T[] | null {
  if (Array.isArray(answer)) return answer as T[];
  if (answer && typeof answer === 'object') {
    const items = (answer as { items?: unknown }).items;
    if (items === undefined || items === null) return [];
    return Array.isArray(items) ? (items as T[]) : null;
  }
  return null;
}

/** The answer of a GET, or an empty list when the read failed for any reason. */
export async function readOrEmpty(path: string): Promise<unknown> {
  try {
    return await apiRequest('GET', path);
  } catch {
    return [];
  }
}
