import { settings } from '@/settings';

/** A question of the robot's table ("problem/list"). */
export interface Question {
  name: string;
  value: string;
}

/** One entry of the robot conversation, as it is kept on the device under `list`. */
export type RobotEntry =
  | { type: 1; content: string }
  | { type: 2; content: string }
  | { type: 2; content: Question[]; role: 1 };

export const isMenu = (entry: RobotEntry): entry is { type: 2; content: Question[]; role: 1 } =>
  entry.type === 2 && 'role' in entry && Boolean(entry.role) && Array.isArray(entry.content);

/** The robot's answer when the service has none. */
export const fallbackAnswer = () => `机器人小美为您服务,如有更多问题请转人工客服,客服电话:${settings.servicePhone}`;

/** What a stored conversation may hold: anything else (an older app's leftovers) is dropped. */
export function storedEntries(value: unknown): RobotEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is RobotEntry =>
      typeof e === 'object' && e !== null && (e.type === 1 || e.type === 2) && (typeof e.content === 'string' || Array.isArray(e.content)),
  );
}
