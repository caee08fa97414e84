import type { FuncPayload } from '@/shell/ui';

/** A good a project uses up, as the project list gives it. */
export interface UsedGood {
  name: string;
  use_num: number | string;
}

/** A row of the project list. */
export interface ProjectRow {
  id: number;
  name: string;
  fee: number | string;
  goods?: UsedGood[] | null;
  /** Half hours a booking of it takes. */
  duration?: number;
}

/** A good of the store as the whole register gives it; sent back whole with its quantity. */
export interface OfferedGood {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** What `projectAdd` reports: `type` 0 closed, 1 added. */
export interface ProjectAddReport extends FuncPayload {
  type: 0 | 1;
  model: 'projectAddShow';
}
