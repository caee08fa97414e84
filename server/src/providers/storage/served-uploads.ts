import type { FastifyInstance } from 'fastify';
import { sealUpload, SERVED_UPLOAD } from '../../core/security-headers.js';
import type { Storage } from './types.js';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };
/** The shape of every stored name: folders and a generated name, nothing that could climb out. */
const STORED_NAME = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * "/uploads/..." answered from a store that is not a local folder: the same paths, types and
 * headers as the files on disk, with the type named by the kind in the name (never by what the
 * store says), and a name of the wrong shape is not even asked for.
 */
export async function servedUploads(app: FastifyInstance, { storage }: { storage: Storage }): Promise<void> {
  app.get('/uploads/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const kind = STORED_NAME.exec(name)?.[1];
    if (!kind || !SERVED_UPLOAD.test(name) || !storage.read) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null });
    let file: Awaited<ReturnType<NonNullable<Storage['read']>>>;
    try {
      file = await storage.read(`/uploads/${name}`);
    } catch (err) {
      // The store is down or refuses us: say so as a passing failure, not as a fault of ours.
      request.log.warn({ err }, 'upload store unreachable');
      return reply.code(503).header('retry-after', '5').send({ code: 0, msg: '图片暂时无法读取,请稍后重试', data: null });
    }
    if (!file) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null });
    sealUpload(reply);
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    if (file.length !== undefined) reply.header('content-length', file.length);
    return reply.type(TYPES[kind]!).send(file.body);
  });
}
