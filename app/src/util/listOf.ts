/** The rows of a reply's `data`, or none when the service sent something else. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
