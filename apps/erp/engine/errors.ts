// The engine's one error type of its own. A leaf: every module may throw it without importing the core.

/** A business refusal: the route answers {error: message} with this status. Anything else fails the request. */
export class LocalError extends Error {
  readonly status: number;
  constructor(message: string, status = 422) {
    super(message);
    this.name = 'LocalError';
    this.status = status;
  }
}
