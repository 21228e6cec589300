/**
 * What a caught value says: an error's message, else the value as text. An error without a message says what its
 * cause says, else its name (Node's streams throw a bare TypeError whose cause holds zlib's reason).
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  return error.cause !== undefined ? errorText(error.cause) : error.name;
}
