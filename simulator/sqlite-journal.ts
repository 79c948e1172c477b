// The page's bridge across a reload for the phone simulator's SQLite worker. The worker stores a database's whole
// image a moment after a write, but a page that is reloaded or closed takes its workers with it, and an image
// still being exported or stored is lost with them. So the page keeps, per database, every write the worker has
// answered since the last image it confirmed stored, each with the number the worker gave it, and writes that
// short list to the page's persistent storage, synchronously, when the page is hidden or left. The next open
// replays what its image lacks. The list is cut at each confirmed store; the image stays the durable copy.
import type { Opened } from './sqlite-core.ts';

/** Persistent key of a database's kept writes. */
export const JOURNAL_KEY = 'zk-sim-journal:';
/** Past this many characters of statements the list is dropped until a store covers it: the old behaviour. */
export const JOURNAL_MAX_CHARS = 400_000;

/** One kept write: its number, a text of statements (`x`) or one statement with its values (`s`), whether it failed. */
export type JournalEntry = [seq: number, kind: 'x' | 's', sql: string, values: unknown[] | null, failed: 0 | 1];

/** What is stored under the key: the image line and number the writes follow, and the connection's settings. */
export interface Journal {
  v: 1;
  gen: string;
  from: number;
  settings: string[];
  entries: JournalEntry[];
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Values cross as JSON; bytes would come back as an object of indexes.
function encodeValues(values: unknown): unknown[] | null {
  if (!Array.isArray(values)) return null;
  return values.map((v) => (v instanceof Uint8Array ? { $bytes: Array.from(v) } : v));
}

export function decodeValues(values: unknown[] | null): unknown[] {
  return (values ?? []).map((v) =>
    v && typeof v === 'object' && Array.isArray((v as { $bytes?: unknown }).$bytes)
      ? Uint8Array.from((v as { $bytes: number[] }).$bytes)
      : v,
  );
}

const SETTING = /^\s*PRAGMA\s+([\w.]+)\s*=/i;
/** Transaction control sent as a plain statement rather than through the plug-in's own methods. */
const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b(\s+TO\b)?/i;

export interface PageJournal {
  /** What the last page left for this database, if anything. */
  load(): Journal | null;
  /** The open's answer: the image line, its number, and whether the loaded writes were replayed. */
  opened(o: Opened, loaded: Journal | null): void;
  begun(): void;
  committed(): void;
  rolledBack(): void;
  /** A call the worker answered (or failed), numbered when it changed the database. */
  wrote(seq: number | null | undefined, kind: 'x' | 's', sql: string, values: unknown, failed: boolean): void;
  /** An image holding every write up to `seq` is stored. */
  stored(seq: number): void;
  /** Writes the list to storage now; synchronous, for a page on its way out. */
  keep(): void;
}

export function pageJournal(name: string, storage: Store | null | undefined): PageJournal {
  const key = JOURNAL_KEY + name;
  let gen = '';
  let from = 0;
  let entries: JournalEntry[] = [];
  const settings = new Map<string, string>();
  /** Where the open transaction's writes begin in `entries`. */
  let open: number | null = null;
  let chars = 0;
  let last = 0;
  /** The list outgrew its bound, or met control it cannot follow: nothing is kept until a store covers `last`. */
  let dropped = false;

  const size = (e: JournalEntry) => e[2].length + (e[3] ? JSON.stringify(e[3]).length : 0);

  function drop(): void {
    dropped = true;
    entries = [];
    chars = 0;
    if (open !== null) open = 0;
  }

  return {
    load() {
      try {
        const text = storage?.getItem(key);
        const j = text ? (JSON.parse(text) as Journal) : null;
        return j && j.v === 1 && Array.isArray(j.entries) ? j : null;
      } catch {
        return null;
      }
    },
    opened(o, loaded) {
      gen = o.gen;
      from = o.from;
      entries = o.replayed > 0 && loaded ? loaded.entries.filter((e) => e[0] > o.from) : [];
      chars = entries.reduce((n, e) => n + size(e), 0);
      last = entries.length ? entries[entries.length - 1]![0] : o.from;
    },
    begun() {
      open = entries.length;
    },
    committed() {
      open = null;
    },
    rolledBack() {
      if (open !== null) {
        entries.length = open;
        chars = entries.reduce((n, e) => n + size(e), 0);
      }
      open = null;
    },
    wrote(seq, kind, sql, values, failed) {
      if (kind === 'x' && !failed) {
        const control = CONTROL.exec(sql);
        if (control) {
          const word = control[1]!.toUpperCase();
          if (control[2] || word === 'SAVEPOINT' || word === 'RELEASE') drop();
          else if (word === 'BEGIN') open = entries.length;
          else if (word === 'ROLLBACK') this.rolledBack();
          else open = null;
          return;
        }
      }
      const setting = failed ? null : SETTING.exec(sql);
      if (setting) settings.set(setting[1]!.toLowerCase(), sql);
      if (typeof seq !== 'number') return;
      last = Math.max(last, seq);
      if (dropped) return;
      const e: JournalEntry = [seq, kind, sql, kind === 's' ? encodeValues(values) : null, failed ? 1 : 0];
      entries.push(e);
      chars += size(e);
      if (chars > JOURNAL_MAX_CHARS) drop();
    },
    stored(seq) {
      from = Math.max(from, seq);
      let cut = 0;
      while (cut < entries.length && entries[cut]![0] <= seq) cut++;
      if (cut > 0) {
        entries = entries.slice(cut);
        if (open !== null) open = Math.max(0, open - cut);
        chars = entries.reduce((n, e) => n + size(e), 0);
      }
      if (dropped && seq >= last) dropped = false;
    },
    keep() {
      // Only committed writes: a transaction still open was never answered as done.
      const done = open === null ? entries : entries.slice(0, open);
      try {
        if (dropped || done.length === 0 || !storage) {
          storage?.removeItem(key);
          return;
        }
        const j: Journal = { v: 1, gen, from, settings: [...settings.values()], entries: done };
        storage.setItem(key, JSON.stringify(j));
      } catch {
        // Storage refused (full, or denied): the image alone is what the next start finds, as before.
        try {
          storage?.removeItem(key);
        } catch {
          // nothing more to do
        }
      }
    },
  };
}
