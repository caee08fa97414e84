/** The store's half-hour slots "9:00" to "22:00", hours unpadded: 27 in all. */
export const SLOTS: readonly string[] = Array.from({ length: 27 }, (_, i) => `${9 + Math.floor(i / 2)}:${i % 2 ? '30' : '00'}`);

/** The slots a booking starting at `start` may end at, in order; none after the last. */
export const endsAfter = (start: string): string[] => SLOTS.slice(SLOTS.indexOf(start) + 1);
