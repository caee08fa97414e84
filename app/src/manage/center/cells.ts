/** A cell as the tables show it: a missing field is empty, not "undefined". */
export const cell = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A reply's `data` as an object, whatever the service sent. */
export const asRecord = <T>(value: unknown): Partial<T> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {});
