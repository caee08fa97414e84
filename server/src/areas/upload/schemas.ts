import { Type } from 'typebox';

/**
 * A refusal is the upload's plain text, or the access layer's envelope (a 401 before the
 * handler runs): declared open so the envelope is not turned into text.
 */
const Refusal = Type.Any();

/** The stored picture's path as plain text, or why none was stored. */
export const UploadReply = { 200: Type.String(), '4xx': Refusal, '5xx': Refusal };
