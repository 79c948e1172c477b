// Lists as the newer pages read them: a bare array, or an object's `items`. A read that fails counts as an empty
// list so one refused read leaves the rest of a page standing; only an answer that is no list at all is an error.
import { apiRequest } from '../../shell/api/request.ts';

export { listOf } from '../../shell/kits/helpers/lists.ts';

/** The answer of a GET, or an empty list when the read failed for any reason. */
export async function readOrEmpty(path: string): Promise<unknown> {
  try {
    return await apiRequest('GET', path);
  } catch {
    return [];
  }
}
