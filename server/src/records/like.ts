import { sql, type RawBuilder } from 'kysely';

/** The like pattern of `%text%` with the text's own % and _ taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column like pattern`, the pattern made by `containsPattern` (a compiled read passes it in). */
export function matches(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** `column like %text%` with the text's own % and _ taken literally. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return matches(column, containsPattern(text));
}
