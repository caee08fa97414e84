import { Type, type TSchema } from 'typebox';
import { Envelope, Nullable } from '../../core/schemas.js';
import { COMPANY_TEXT_FIELDS } from '../../records/companies.js';
import { RESUME_FIELDS } from '../../records/resumes.js';

/**
 * What the accounts paths reply. Only these fields leave the service, so a column added to a
 * query later cannot reach a page by accident.
 */

const fieldsOf = <K extends string>(names: readonly K[]) =>
  Object.fromEntries(names.map((name) => [name, Type.String()])) as Record<K, ReturnType<typeof Type.String>>;

const Row = { id: Type.Integer(), uid: Type.Integer(), status: Type.Integer() };

/** The sign-in replies carry the session token beside the envelope's fields. */
const SignedIn = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(data), token: Type.Optional(Type.String()) });

export const KnownUserReply = SignedIn(
  Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String(), phone: Type.String(), role: Type.Integer() }),
);
export const NewUserReply = SignedIn(Type.Integer());

export const CodeSentReply = Envelope(Type.Object({ expires_in: Type.Integer(), resend_after: Type.Integer() }));
/** `money` is the gift in yuan as the red envelope shows it. */
export const GiftReply = Envelope(Type.Object({ money: Type.Number() }));
export const RegisteredReply = Envelope(Type.Object({ status: Type.Integer() }));

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
export const CatalogueReply = Envelope(Type.Array(Named));
export const ExplainsReply = Envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), video: Type.String() })));

/** The résumé, or on failure the empty form (only the form's fields). */
export const ResumeReply = Envelope(
  Type.Object({
    ...fieldsOf(RESUME_FIELDS),
    id: Type.Optional(Row.id),
    uid: Type.Optional(Row.uid),
    star: Type.Optional(Type.Integer()),
    status: Type.Optional(Row.status),
  }),
);

/** The institution, or on failure the empty form. */
export const CompanyReply = Envelope(
  Type.Object({
    ...fieldsOf(COMPANY_TEXT_FIELDS),
    money: Type.Integer(),
    imgs: Type.Array(Type.String()),
    is_lease: Type.Integer(),
    id: Type.Optional(Row.id),
    uid: Type.Optional(Row.uid),
    status: Type.Optional(Row.status),
  }),
);

export const MemberCardReply = Envelope(Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() }));
