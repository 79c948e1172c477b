// The answers about the whole-database backup: only the fields the screens read.
import { opt, num, rec, type Of } from '../kinds.ts';

/** What a backup would hold, counted; the screens show zero for a count that is missing. */
export const BackupSummary = rec({ invoices: opt(num), customers: opt(num) });
export type BackupSummary = Of<typeof BackupSummary>;
