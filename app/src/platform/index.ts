import type { Platform } from './types';
import { webPlatform } from './web';

export * from './types';

let current: Platform = webPlatform;

/** The platform of this build; a native shell or a test installs its own with `setPlatform`. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_target, key: keyof Platform) => current[key],
});

export function setPlatform(next: Platform): void {
  current = next;
}
