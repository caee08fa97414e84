import { OaRole, storedOaId, storedOaRole } from '@/manage/storeRole';
import { currentUser } from '@/util/currentUser';

/**
 * Whose figures a report asks for: a staff member's own (`uid`), anyone else the whole store's
 * (`oa_id`). The service holds a staff seat to its own records whatever is sent.
 */
export function reportScope(): Record<string, unknown> {
  return storedOaRole() === OaRole.staff ? { uid: currentUser.uid() } : { oa_id: storedOaId() };
}
