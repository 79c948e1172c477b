// Stand-in for the phone shell's share sheet `ZakvirShare`: it records what it was asked to share, and fails once
// when a test asks it to, as a share sheet that reports an error does.
import type { ShareSheet } from '../platform/shell.ts';

export interface ShareCall {
  title: string;
  url: string;
  dialogTitle?: string;
}

export interface ShareStandIn extends ShareSheet {
  /** Every share asked for, in order. */
  readonly calls: ShareCall[];
  /** The next share fails with this message. */
  failNext(message: string): void;
}

export function createSharePlugin(): ShareStandIn {
  const calls: ShareCall[] = [];
  let failure: string | null = null;
  return {
    calls,
    failNext(message) {
      failure = message;
    },
    async share(o) {
      if (failure !== null) {
        const message = failure;
        failure = null;
        throw new Error(message);
      }
      if (typeof o?.url !== 'string' || !o.url) throw new Error('ZakvirShare.share needs a url');
      calls.push({
        title: String(o.title ?? ''),
        url: o.url,
        ...(o.dialogTitle ? { dialogTitle: o.dialogTitle } : {}),
      });
      return { activityType: 'simulator' };
    },
  };
}
