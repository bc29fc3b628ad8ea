/*
 * Masks the password and the session token in diagnostics. The password is masked where it is a value
 * (of a "password" key, in data or in an error's text) and nowhere else: replacing every occurrence of its
 * text gives it away, since with the mobile number known "13******000" tells the password, and a one-letter
 * password cuts holes in every key name. The token is also masked wherever its text occurs: it is long and
 * random, so no other text contains it.
 */

export const MASK = '******';
const SECRET_KEYS = new Set(['password', 'token']);

// In free text (an error's message): the value after a secret key, as JSON, escaped JSON, a form
// field, percent-encoded or "key = value" writes it. The key must be a whole word.
const QUOTE = String.raw`(?:\\?["'\x60]|%22|%27)`;
const KEYED_VALUE = new RegExp(
  String.raw`(?<=^|[^A-Za-z0-9_]|%22|%27)((?:password|token)${QUOTE}?\s*(?::|=|%3A|%3D)\s*${QUOTE}?)([^"'\x60\\&,;}\]\s%]+)`,
  'gi',
);

// Shorter tokens than the service's (43 characters) are masked only as values.
const MIN_TEXT_SECRET_LENGTH = 16;

export class Redactor {
  private readonly texts = new Set<string>();

  /** A token whose text is masked wherever it occurs; values of the secret keys are masked anyway. */
  addToken(token: unknown): void {
    if (typeof token === 'string' && token.length >= MIN_TEXT_SECRET_LENGTH) this.texts.add(token);
  }

  /** Free text such as an error's message: the values of secret keys and the token's text are masked. */
  text(text: string): string {
    return this.withoutTokens(text.replace(KEYED_VALUE, (_match, key: string) => key + MASK));
  }

  private withoutTokens(text: string): string {
    let result = text;
    for (const secret of this.texts) result = result.replaceAll(secret, MASK);
    return result;
  }

  /** A JSON value as one line, masked as `value` masks. */
  json(value: unknown): string {
    return (
      JSON.stringify(value, (key, member: unknown) =>
        SECRET_KEYS.has(key) ? MASK : typeof member === 'string' ? this.withoutTokens(member) : member,
      ) ?? 'null'
    );
  }

  /** A copy for the logger: the members of secret keys and the token's text are masked. */
  value(value: unknown, depth = 0): unknown {
    if (typeof value === 'string') return this.withoutTokens(value);
    if (depth > 7 || typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map((member) => this.value(member, depth + 1));
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_KEYS.has(key) ? MASK : this.value(member, depth + 1),
      ]),
    );
  }
}
