/*
 * Describes what the home routes accept and send back; the routes hand these schemas to Fastify,
 * which checks requests against them before a handler runs. Shared pieces such as `city` and
 * `Pictures` keep both lists alike.
 */
import { Type } from 'typebox';
import { BannerKind } from '../../core/codes.js';
import { Envelope, Id, Page, PageOf, Text } from '../../core/schemas.js';

/** What the home screen's paths take and reply. */

const city = Type.Optional(Text(50));
const Pictures = Type.Array(Type.String());

/**
 * `Unsafe` only sets the static type to `BannerKind`; the run-time check is the integer `enum`
 * inside it.
 */
export const BannerQuery = Type.Object({
  type: Type.Optional(Type.Unsafe<BannerKind>(Type.Integer({ enum: Object.values(BannerKind) }))),
});

export const LeaseQuery = Type.Object({ page: Page(), city, keyword: Type.Optional(Text(50)) });
export const HotQuery = Type.Object({ page: Page(), city });
export const PhoneBody = Type.Object({ uid: Id() });

export const BannersReply = Envelope(Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), url: Type.String() })));
export const HotReply = Envelope(
  PageOf(Type.Object({ id: Type.Integer(), name: Type.String(), job: Type.String(), city: Type.String(), imgs: Pictures })),
);
/**
 * Carries contacts, address and license, which the hot list's rows leave out.
 */
export const LeaseReply = Envelope(
  PageOf(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      contacts: Type.String(),
      city: Type.String(),
      address: Type.String(),
      imgs: Pictures,
      license: Type.String(),
    }),
  ),
);
export const SwitchReply = Envelope(Type.Integer());
