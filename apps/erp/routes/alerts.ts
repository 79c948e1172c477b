// Not built yet: answers nothing, so its paths fall through to the network.
import type { RouteContext, RouteReply } from '../lib.ts';

export async function handle(_ctx: RouteContext): Promise<RouteReply | null> {
  return null;
}
