import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { STORE_BY_OA_ID, storeSeat, type StoreSource } from '../src/core/auth.js';
import { ok } from '../src/core/envelope.js';
import { Id, Text } from '../src/core/schemas.js';

/**
 * Store paths for tests only, one for each way a store path names its store, so the store
 * scope is exercised (and walked by the security matrix) before any store area exists.
 * A "thing" stands for a store's object (a member, a card order): `things` maps its id to
 * the id of its store, as a records module's lookup would.
 */
export interface StoreProbes {
  things: Map<number, number>;
}

export async function registerStoreProbes(app: FastifyInstance): Promise<StoreProbes> {
  const things = new Map<number, number>();
  const byThing: StoreSource = { param: 'thing_id', storeOf: async (_db, id) => things.get(id), what: '物品' };
  const seen = async (request: FastifyRequest) => {
    const seat = storeSeat(request);
    return ok({ store_id: seat.storeId, oa_role: seat.oaRole });
  };
  const oaId = Type.Object({ oa_id: Id() });
  const thingId = Type.Object({ thing_id: Id() });

  app.get('/api/probe/store/member', { config: { access: 'storeMember', store: STORE_BY_OA_ID }, schema: { querystring: oaId } }, seen);
  app.post(
    '/api/probe/store/manage',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { body: Type.Object({ oa_id: Id(), note: Text(50, { default: '' }) }) } },
    seen,
  );
  app.post(
    '/api/probe/store/form',
    { config: { access: 'storeManager', store: { param: 'form.oa_id' } }, schema: { body: Type.Object({ form: oaId }) } },
    seen,
  );
  app.get('/api/probe/thing', { config: { access: 'storeMember', store: byThing }, schema: { querystring: thingId } }, seen);
  app.post('/api/probe/thing/edit', { config: { access: 'storeManager', store: byThing }, schema: { body: thingId } }, seen);
  app.get('/api/probe/things/:thing_id', { config: { access: 'storeMember', store: byThing }, schema: { params: thingId } }, seen);

  // A form with a picture: the store id is a text field of the multipart body.
  await app.register(async (scope) => {
    await scope.register(multipart, { attachFieldsToBody: true, limits: { fileSize: 64 * 1024, files: 1, fields: 4 } });
    scope.post(
      '/api/probe/store/picture',
      {
        config: { access: 'storeManager', store: { param: 'oa_id.value' } },
        schema: { body: Type.Object({ oa_id: Type.Object({ value: Id() }) }) },
      },
      seen,
    );
  });
  return { things };
}
