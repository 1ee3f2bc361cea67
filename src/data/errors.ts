/** A failure the backend reported (PostgREST's code, message, details and hint), or a transport failure. */
export class BackendError extends Error {
  override name = 'BackendError';

  constructor(
    message: string,
    /** PostgREST's or Postgres' code ("PGRST116", "42501"); empty for a transport failure. */
    readonly code: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  static from(error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown }): BackendError {
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return new BackendError(
      text(error.message) ?? 'Erreur du serveur',
      text(error.code) ?? '',
      text(error.details),
      text(error.hint),
    );
  }
}

/** An operation that the backend answered without error but that did not happen. */
export class StateError extends Error {
  override name = 'StateError';
}
