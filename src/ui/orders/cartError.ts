/**
 * A French sentence raised by the backend (a capital, 10 to 120 characters without colon, brace
 * or double quote, a full stop) reaches the user; technical texts around it do not.
 */
const SENTENCE = /([A-ZÀ-Ý][^:{}"]{10,120}\.)/;

const FALLBACK = 'Opération refusée. Réessaie.';

/** The text of a failed cart deletion or conversion, for the error toast. */
export function _cartError(error: unknown): string {
  return SENTENCE.exec(textOf(error))?.[1] ?? FALLBACK;
}

function textOf(error: unknown): string {
  if (error instanceof Error) {
    // The backend's details and hint may hold the sentence when its message does not.
    const extra = error as Error & { details?: unknown; hint?: unknown };
    return [String(error), extra.details, extra.hint].filter((part) => typeof part === 'string' && part).join(', ');
  }
  return String(error);
}
