/*
 * Serves the operators' editing of banners, courses, problems and guide videos, and takes in their
 * picture uploads. A request is first checked against its route's schema; the handler then reads
 * rows through the records modules or hands the change, together with the acting operator, to the
 * operations module. The view functions shape listed banners, courses and problems. Uploads
 * differ: they pass through a temporary folder and a re-encoding into storage, and touch no
 * database row here.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { BannerKind } from '../../core/codes.js';
import { HttpError } from '../../core/envelope.js';
import { Int, Picture, Text } from '../../core/schemas.js';
import type { Storage } from '../../providers/storage/index.js';
import { allBanners } from '../../records/banners.js';
import { coursePage } from '../../records/courses.js';
import { listExplains } from '../../records/catalogue.js';
import { allProblems } from '../../records/problems.js';
import { MAX_PICTURE_BYTES } from '../../areas/upload/routes.js';
import { reencodePicture } from '../../areas/upload/reencode.js';
import { operatorOf } from '../gate.js';
import {
  addBanner,
  addProblem,
  bannerView,
  courseView,
  editBanner,
  editCourse,
  editGuideVideo,
  editProblem,
  problemView,
  removeBanner,
  removeProblem,
} from '../../operations/content.js';
import { Empty, IdParams, ListOf, PageQuery, pageOf, replies, RowsOf } from '../schemas.js';

const KINDS = Object.values(BannerKind);
/**
 * Type.Unsafe only gives the handlers the BannerKind type; the check at run time is the integer
 * enum, which follows BannerKind by itself.
 */
const Kind = Type.Unsafe<BannerKind>({ type: 'integer', enum: KINDS });
/** An app page the slide opens ("/pages/…"), or nothing: never another site or a script. */
const AppLink = Type.String({ maxLength: 300, pattern: '^(/[^\\s"\'<>\\\\]*)?$' });

/**
 * Used for both adding and editing, with no optional field: an edit has to send the whole banner,
 * even to switch it off. A banner that opens nothing sends link as an empty string.
 */
const BannerBody = Type.Object({ kind: Kind, img: Picture(), link: AppLink, sort: Int(-1_000_000, 1_000_000), enabled: Type.Boolean() });
/**
 * Fastify writes a reply by its schema, so a field added to a view reaches the client only once it
 * is listed here as well.
 */
const Banner = Type.Object({ id: Type.Integer(), kind: Type.Integer(), img: Type.String(), link: Type.String(), sort: Type.Integer(), enabled: Type.Boolean() });
const Course = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), sort: Type.Integer(), enabled: Type.Boolean() });
const Problem = Type.Object({ id: Type.Integer(), name: Type.String(), value: Type.String(), keywords: Type.String(), sort: Type.Integer(), enabled: Type.Boolean() });
/**
 * Only name and value are required when adding; the POST route fills in the rest.
 */
const ProblemBody = Type.Object({
  name: Text(200, { minLength: 1 }),
  value: Text(2000, { minLength: 1 }),
  keywords: Type.Optional(Text(500)),
  sort: Type.Optional(Int(-1_000_000, 1_000_000)),
  enabled: Type.Optional(Type.Boolean()),
});
const GuideVideo = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() });
/** A video on this site, or an https address. */
const VideoUrl = Type.String({ maxLength: 500, pattern: '^(/[^\\s"\'<>\\\\]*|https://[^\\s"\'<>\\\\]+)$' });

/** Banners, pictures, teaching-area courses, the robot's answers and the guide's videos. */
export const contentRoutes: FastifyPluginAsyncTypebox<{ db: Db; storage: Storage }> = async (app, { db, storage }) => {
  // Each route below must carry this mark in its config. The const assertion keeps access as the
  // literal 'operator' instead of widening it to string.
  const staff = { access: 'operator' } as const;

  app.get(
    '/banners',
    { config: staff, schema: { querystring: Type.Object({ kind: Type.Optional(Kind) }), response: replies(ListOf(Banner)) } },
    async (request) => ({ rows: (await allBanners(db, request.query.kind)).map(bannerView) }),
  );
  app.post('/banners', { config: staff, schema: { body: BannerBody, response: replies(Banner) } }, async (request) =>
    addBanner(db, operatorOf(request), request.body),
  );
  app.put('/banners/:id', { config: staff, schema: { params: IdParams, body: BannerBody, response: replies(Banner) } }, async (request) =>
    editBanner(db, operatorOf(request), request.params.id, request.body),
  );
  app.delete('/banners/:id', { config: staff, schema: { params: IdParams, response: replies(Empty) } }, async (request) => {
    await removeBanner(db, operatorOf(request), request.params.id);
    return {};
  });

  // A nested plugin has its own scope in Fastify, so the multipart parser and its limits apply to
  // this upload alone and the other routes go on without it.
  await app.register(async (uploads) => {
    // One part, which must be the file: a form that sends a text field beside it breaks the
    // limits.
    await uploads.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 } });
    uploads.post(
      '/uploads',
      { config: { ...staff, multipart: true }, schema: { response: replies(Type.Object({ path: Type.String() })) } },
      async (request) => {
        // Checked before reading, because the catch below would turn the parser's own refusal into
        // a 400.
        if (!request.isMultipart()) throw new HttpError(415, '请以表单方式上传图片');
        const file = await request.file().catch(() => undefined);
        if (!file) throw new HttpError(400, '缺少图片');
        // A fresh folder for each request lets the file inside have a fixed name without
        // concurrent uploads colliding.
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantory-console-'));
        try {
          const received = path.join(folder, 'part');
          try {
            await pipeline(file.file, (await fs.open(received, 'w')).createWriteStream());
          } catch {
            // Truncated tells the two failures apart: the size limit cut the file, or the form
            // itself broke off. The message spells out the size, here and below, so it has to
            // change together with MAX_PICTURE_BYTES.
            throw new HttpError(file.file.truncated ? 413 : 400, file.file.truncated ? '图片不能超过 10 MB' : '表单格式不正确');
          }
          // A stream cut at the limit can also end without an error, which would leave part of a
          // picture to be decoded as if it were whole.
          if (file.file.truncated) throw new HttpError(413, '图片不能超过 10 MB');
          // What is stored is the re-encoded picture, never the bytes sent.
          const picture = await reencodePicture(received);
          if (!picture) throw new HttpError(415, '只能上传 JPG、PNG、GIF 或 WebP 图片');
          // The kind comes from the re-encoder, not from the file name or type the client sent.
          // Awaiting here keeps the folder until the save has finished.
          return { path: await storage.save(picture.bytes, picture.kind) };
        } finally {
          // Runs after success, refusal and failure alike, so no upload leaves its folder behind.
          await fs.rm(folder, { recursive: true, force: true });
        }
      },
    );
  });

  app.get(
    '/courses',
    { config: staff, schema: { querystring: Type.Object(PageQuery), response: replies(RowsOf(Course)) } },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      // The teaching area's catalogue, kept by the operators: counted whole.
      const { rows, total } = await coursePage(db, offset, limit);
      return { rows: rows.map(courseView), total, more: false };
    },
  );
  // Courses, like the guide videos below, can only be edited here: there is no route to add or
  // remove one.
  app.put(
    '/courses/:id',
    {
      config: staff,
      schema: {
        params: IdParams,
        body: Type.Object({ name: Text(100, { minLength: 1 }), img: Picture(), sort: Int(-1_000_000, 1_000_000), enabled: Type.Boolean() }),
        response: replies(Course),
      },
    },
    async (request) => editCourse(db, operatorOf(request), request.params.id, request.body),
  );

  app.get('/problems', { config: staff, schema: { response: replies(ListOf(Problem)) } }, async () => ({
    rows: (await allProblems(db)).map(problemView),
  }));
  // The body is spread last, so what was sent wins over the defaults: a body with name, value and
  // sort 5 is stored with sort 5, empty keywords and enabled true.
  app.post('/problems', { config: staff, schema: { body: ProblemBody, response: replies(Problem) } }, async (request) =>
    addProblem(db, operatorOf(request), { keywords: '', sort: 0, enabled: true, ...request.body }),
  );
  // Every field may be left out, so switching an answer off takes just enabled false. No defaults
  // are merged in, as they would overwrite the stored keywords, sort and enabled with values
  // nobody sent. A name or value that is sent still may not be empty.
  app.put(
    '/problems/:id',
    { config: staff, schema: { params: IdParams, body: Type.Partial(ProblemBody), response: replies(Problem) } },
    async (request) => editProblem(db, operatorOf(request), request.params.id, request.body),
  );
  app.delete('/problems/:id', { config: staff, schema: { params: IdParams, response: replies(Empty) } }, async (request) => {
    await removeProblem(db, operatorOf(request), request.params.id);
    return {};
  });

  app.get('/guide-videos', { config: staff, schema: { response: replies(ListOf(GuideVideo)) } }, async () => ({
    rows: (await listExplains(db)).map((e) => ({ id: e.id, name: e.name, url: e.video })),
  }));
  // Unlike a banner's link, the url may not be empty, and a plain http address is refused.
  app.put(
    '/guide-videos/:id',
    { config: staff, schema: { params: IdParams, body: Type.Object({ name: Text(100, { minLength: 1 }), url: VideoUrl }), response: replies(GuideVideo) } },
    async (request) => editGuideVideo(db, operatorOf(request), request.params.id, request.body),
  );
};
