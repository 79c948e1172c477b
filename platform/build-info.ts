// The build information file packaged with the application.
import type { BuildInfo } from './startup.ts';

export type { BuildInfo } from './startup.ts';
export const BUILD_INFO_URL = './zakvir/build.json';

/** The packaged build information, or an empty record when it cannot be fetched or read. */
export async function buildInfo(): Promise<BuildInfo> {
  try {
    const res = await fetch(BUILD_INFO_URL);
    if (!res.ok) return {};
    const info: unknown = await res.json();
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as BuildInfo) : {};
  } catch {
    return {};
  }
}
