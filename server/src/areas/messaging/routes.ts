/*
 * Binds the messaging URLs to the functions that do the work, and holds hardly any rules itself. A
 * request is first checked against its schema, then the handler takes the caller from the session
 * and passes that user on with the few fields it needs. Reads that return plain rows are wrapped
 * in ok here, while most writes return what the called function gives. The two polling routes also
 * share the waits object and pass on the response, as their replies may be held. Only the two
 * robot routes are public and never look at a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { Envelope, NoData } from '../../core/schemas.js';
import { deletePhrase, listPhrases } from '../../records/phrases.js';
import { enabledProblems } from '../../records/problems.js';
import type { HeldWaits } from '../../core/held-waits.js';
import { conversationRows, hide, send } from './chat.js';
import { heldCounters, heldPoll } from './held.js';
import { addPhrase } from './phrases.js';
import { fileReport } from './reports.js';
import { answer, answerInvitation, contacts, hideEntry, phoneRequests } from './requests.js';
import { answerFor } from './robot.js';
import * as S from './schemas.js';

/**
 * Describes a 200 reply whose data has the given shape. The conversation poll doesn't use it,
 * because its reply carries a version beside the data.
 */
const reply = <T extends Parameters<typeof Envelope>[0]>(data: T) => ({ 200: Envelope(data) });
const noData = { 200: NoData() };

/**
 * Messaging: the message centre and its lists, the conversation between two users, common
 * phrases, the customer-service robot and reports. A conversation is addressed only by the pair
 * (the session's user, `touid`); entries by id are found only among the caller's own.
 */
export const messagingRoutes: FastifyPluginAsyncTypebox<{ db: Db; waits: HeldWaits }> = async (app, { db, waits }) => {
  // The const assertion keeps the literal type 'user'; without it the property would widen to
  // string.
  const user = { access: 'user' } as const;

  // With `wait`, both are held until what they show changes (see held.ts).
  app.get('/information/center', { config: user, schema: { querystring: S.CenterQuery, response: reply(S.Counters) } }, async (request, res) =>
    ok(await heldCounters(db, waits, sessionUser(request), request.query.wait, res)),
  );

  // The conversation.
  app.get(
    '/online/list',
    { config: user, schema: { querystring: S.PollQuery, response: { 200: S.PollReply } } },
    async (request, res) => heldPoll(db, waits, sessionUser(request), request.query.touid, request.query.v, request.query.wait, res),
  );

  // What send returns is the reply itself, so it must already be a full envelope; the same goes
  // for the other writes without ok.
  app.post('/online/add', { config: user, schema: { body: S.SendBody, response: noData } }, async (request) =>
    send(db, sessionUser(request), request.body.touid, request.body.content),
  );

  // The query schema has a uid, but the handler doesn't read it: whose conversations are listed
  // depends on the session alone.
  app.get(
    '/online/user',
    { config: user, schema: { querystring: S.CallerQuery, response: reply(Type.Array(S.ConversationRow)) } },
    async (request) => ok(await conversationRows(db, sessionUser(request))),
  );

  app.delete('/online/delete', { config: user, schema: { body: S.PeerParams, response: noData } }, async (request) =>
    hide(db, sessionUser(request), request.body.touid),
  );

  // Phone requests, interviews and deliveries.
  app.get(
    '/phoneSee/list',
    { config: user, schema: { querystring: S.CallerQuery, response: reply(Type.Array(S.PhoneRequestRow)) } },
    async (request) => ok(await phoneRequests(db, sessionUser(request))),
  );

  // The schema lets any whole number from 0 to 99 through as type, so a narrower choice can only
  // be made in answer.
  app.put('/phoneSee/edit', { config: user, schema: { body: S.AnswerBody, response: noData } }, async (request) =>
    answer(db, sessionUser(request), request.body.id, request.body.type),
  );

  // Interviews and deliveries share one function and one row shape; the name passed picks the
  // list, and the state fields are optional in the shape because only invitations have them.
  app.get(
    '/interview/list',
    { config: user, schema: { querystring: S.CallerQuery, response: reply(Type.Array(S.ContactRow)) } },
    async (request) => ok(await contacts(db, 'interviews', sessionUser(request))),
  );

  app.put('/interview/answer', { config: user, schema: { body: S.AnswerBody, response: noData } }, async (request) =>
    answerInvitation(db, sessionUser(request), request.body.id, request.body.type),
  );

  // The session's user goes along with the id, because an id alone doesn't show whose entry it is.
  app.delete('/interview/del', { config: user, schema: { body: S.IdBody, response: noData } }, async (request) =>
    hideEntry(db, 'interviews', sessionUser(request), request.body.id),
  );

  app.get(
    '/delivery/list',
    { config: user, schema: { querystring: S.CallerQuery, response: reply(Type.Array(S.ContactRow)) } },
    async (request) => ok(await contacts(db, 'deliveries', sessionUser(request))),
  );

  // Same function as for interviews, so a change to hideEntry affects both lists.
  app.delete('/delivery/delete', { config: user, schema: { body: S.IdBody, response: noData } }, async (request) =>
    hideEntry(db, 'deliveries', sessionUser(request), request.body.id),
  );

  // Common phrases.
  app.get(
    '/problem/words',
    { config: user, schema: { querystring: S.CallerQuery, response: reply(Type.Array(S.PhraseRow)) } },
    async (request) => ok(await listPhrases(db, sessionUser(request))),
  );

  app.post('/problem/wordsAdd', { config: user, schema: { body: S.PhraseBody, response: noData } }, async (request) =>
    addPhrase(db, sessionUser(request), request.body.remark),
  );

  app.delete('/problem/wordsDel', { config: user, schema: { body: S.IdBody, response: noData } }, async (request) => {
    // A false result means nothing was deleted for this user and id, and becomes a not-found error
    // instead of a success message.
    if (!(await deletePhrase(db, sessionUser(request), request.body.id))) throw notFound('常用语');
    return ok(null, '删除成功');
  });

  // The customer-service robot: open to everyone.
  app.get('/problem/list', { config: { access: 'public' }, schema: { response: reply(Type.Array(S.QuestionRow)) } }, async () =>
    ok((await enabledProblems(db)).map(({ name, value }) => ({ name, value }))),
  );

  // Only null means no answer, so the test is against null and not for truthiness: a stored answer
  // that is empty text would still be sent as one. Having no answer is an ordinary reply with code
  // 0, not an HTTP error.
  app.post('/problem/info', { config: { access: 'public' }, schema: { body: S.QuestionBody, response: reply(S.Answer) } }, async (request) => {
    const value = await answerFor(db, request.body.name);
    return value === null ? fail('暂无相关答案') : ok({ value });
  });

  app.post('/report/add', { config: user, schema: { body: S.ReportBody, response: noData } }, async (request) =>
    fileReport(db, sessionUser(request), request.body),
  );
};
