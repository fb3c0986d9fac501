/**
 * The full-text phrase (SQLite's trigram tables) that narrows a search for `text` to the rows
 * holding all its trigrams; none where it cannot: under three characters there is no trigram,
 * and the query syntax ends a phrase at a NUL. Without it the search reads every row.
 */
export function trigramPhrase(text: string): string | undefined {
  if ([...text].length < 3 || text.includes('\u0000')) return undefined;
  return `"${text.replaceAll('"', '""')}"`;
}
