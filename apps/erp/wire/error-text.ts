// What a caught failure says to a person: its own message when it has one.

/**
 * The message of an Error, or a thrown text as it stands; otherwise the fallback, and without one the value
 * written as text. An Error with an empty message is no message: it gives the fallback (or "Error").
 */
export function messageOf(err: unknown, fallback?: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback ?? String(err);
}
