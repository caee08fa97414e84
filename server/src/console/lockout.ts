/** Five failed passwords under a name, or from an address, in 15 minutes lock it for the rest of the window. */
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;
export const LOCKED = '尝试次数过多,请15分钟后再试';
