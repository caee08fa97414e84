import { Type } from 'typebox';
import { MAX_ID } from '../../core/schemas.js';
import { Id, Int, Text } from '../../core/schemas.js';
import { LEVELS } from '../../records/members.js';

const date = Type.String({ maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

/**
 * The member form as the page sends it. An edit sends the whole record back; anything beyond
 * these fields is dropped (additionalProperties false), so no balance can ride along.
 */
export const memberForm = (sources: readonly string[]) =>
  Type.Object(
    {
      // The member to edit; absent (or 0) adds one.
      id: Type.Optional(Int(0, MAX_ID, { examples: [0] })),
      oa_id: Id(),
      username: Text(30, { minLength: 1 }),
      phone: Text(20, { minLength: 1 }),
      birthDay: Type.String({ maxLength: 10, pattern: '^\\d{1,4}-\\d{2}-\\d{2}$', examples: ['1991-03-15'] }),
      marryDay: Type.Optional(date),
      sonBirthDay: Type.Optional(date),
      lv: Type.Optional(Type.Union(LEVELS.map((l) => Type.Literal(l)))),
      source: Type.Optional(Type.Union(['', ...sources].map((s) => Type.Literal(s)))),
      user_id: Type.Optional(Int(0, MAX_ID, { examples: [0] })),
    },
    { additionalProperties: false },
  );
