/** What a toast or a console line says of a failure: an error's message, or the text of whatever else was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // A thrown value whose own text conversion throws.
    return 'unknown error';
  }
}
