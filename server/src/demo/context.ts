import type { DemoIds } from './identities.js';
import type { DemoPictures } from './pictures.js';

/** What every seed topic may build on: the shared pictures and the ids of the demo people. */
export interface SeedContext {
  pictures: DemoPictures;
  demo: DemoIds;
}
