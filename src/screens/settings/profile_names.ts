// The profile fields as the settings screen fills them from the waiter's full name,
// and the failure text it shows.

/** First word, and the remaining words joined by single blanks (words split at runs of white space). */
export function splitFullName(fullName: string): { firstName: string; lastName: string } {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** The failure's own text without its first "Exception: ". */
export function failureText(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replace('Exception: ', '');
}
