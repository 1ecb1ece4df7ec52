// The profile picture: the editor's upload with its crop, and the stored pictures themselves.
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { Type } from 'typebox';
import type { Db } from '../db/tables';
import { findUser, profileImageNames, replaceProfileImage } from '../db/users';
import { areaFolder, databaseFileStore, type FileStore } from '../files';
import { inTransaction } from '../db/sql-parts';
import { sendUnauthorized, userForToken } from '../http/auth';
import { createByteBudget, type ByteBudget, type Holding } from '../http/byte-budget';
import { badRequest, genericText, httpError, sendError } from '../http/errors';
import { createLimiter } from '../http/limiter';
import { sweepUnusedEventPictures } from '../import';
import { cropPicture, type CropGeometry } from '../profile/crop';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES, PLUGIN } from '../plugin-names';
import { UploadReplySchema } from '../../../src/common/wire-schemas';
import type { SentUploadReply } from '../../../src/common/types';

export const PICTURE_PATH = '/public/img/userprofilepicture/';
/** Names the server gives pictures; nothing else is ever read or served from the folder. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

// Decimal text as the editor writes its numbers: a pinch makes fractions of up to 17 significant
// digits (83.96204582272622), so the fraction part is not cut short.
const NUMBER = /^-?\d{1,9}(?:\.\d{1,24})?$/;
const FIELDS = new Set([
  'imgurl',
  'zoom',
  'access_token',
  'imgInitW',
  'imgInitH',
  'imgW',
  'imgH',
  'cropW',
  'cropH',
  'imgX1',
  'imgY1',
]);
/** Largest frame or offset, in editor pixels: far beyond what two fingers reach on a phone. */
const MAX_FRAME = 50_000;
const MAX_CROP = 2_000;

export function pictureDir(dataDir: string): string {
  return areaFolder(dataDir, 'profile-pictures');
}

/** The picture's address as this request reached the server. */
export function profilePictureAddress(request: FastifyRequest, name: string): string {
  const path = `/api${PICTURE_PATH}${name}`;
  const host = request.host;
  if (!/^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host)) return path;
  return `${request.protocol}://${host}${path}`;
}

/** The file name in a picture address of this server (under any base path); undefined otherwise. */
export function pictureNameOf(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
  const name = /\/public\/img\/userprofilepicture\/([^/]*)$/.exec(path)?.[1];
  return name !== undefined && PICTURE_NAME.test(name) ? name : undefined;
}

function number(fields: Map<string, string>, name: string, min: number, max: number): number {
  const text = fields.get(name);
  if (text === undefined || !NUMBER.test(text)) throw badRequest(`Het veld ${name} moet een getal zijn.`);
  const value = Number(text);
  if (!(value >= min && value <= max))
    throw badRequest(`Het veld ${name} valt buiten het toegestane bereik.`);
  return value;
}

function geometryOf(fields: Map<string, string>): CropGeometry {
  // Checked although nothing is computed from them: a form without them is not the editor's.
  number(fields, 'zoom', -MAX_FRAME, MAX_FRAME);
  number(fields, 'imgInitW', 1, 1_000_000);
  number(fields, 'imgInitH', 1, 1_000_000);
  return {
    imgW: number(fields, 'imgW', 1, MAX_FRAME),
    imgH: number(fields, 'imgH', 1, MAX_FRAME),
    cropW: number(fields, 'cropW', 1, MAX_CROP),
    cropH: number(fields, 'cropH', 1, MAX_CROP),
    imgX1: number(fields, 'imgX1', -MAX_FRAME, MAX_FRAME),
    imgY1: number(fields, 'imgY1', -MAX_FRAME, MAX_FRAME),
  };
}

interface UploadForm {
  fields: Map<string, string>;
  file: Buffer | undefined;
  /** the token's user, once the token field has been read and checked */
  userId: number | undefined;
  /** the picture's bytes in memory, counted against the upload budget */
  holding: Holding;
}

/** Marks a form whose token was refused; the rest of its body is not read. */
const REFUSED = Symbol('refused');

/** A failed token look-up (the database): the server's fault, not an unreadable form. */
class LookupFailure extends Error {}

async function checkToken(request: FastifyRequest, form: UploadForm): Promise<void> {
  const token = form.fields.get('access_token');
  try {
    form.userId = await userForToken(request, token);
  } catch (error) {
    throw new LookupFailure('the token look-up failed', { cause: error });
  }
  if (form.userId === undefined) throw REFUSED;
  form.holding.trust();
}

/** The file part's bytes, each chunk counted against the budget as it arrives. */
async function readFile(
  file: AsyncIterable<Buffer> & { truncated: boolean },
  holding: Holding,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file) {
    holding.take(chunk.length);
    chunks.push(chunk);
    if (file.truncated) throw httpError(413, genericText(413));
  }
  return Buffer.concat(chunks);
}

async function readParts(request: FastifyRequest, form: UploadForm): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'img' || form.file !== undefined)
        throw badRequest('Alleen één bestand img is toegestaan.');
      // A token sent before the file is checked before the file is read. The app sends the file
      // first; its token can only be checked once the file is in.
      if (form.fields.has('access_token')) await checkToken(request, form);
      form.file = await readFile(part.file, form.holding);
    } else {
      if (!FIELDS.has(part.fieldname)) throw badRequest(`Onbekend veld ${part.fieldname}.`);
      if (form.fields.has(part.fieldname))
        throw badRequest(`Het veld ${part.fieldname} mag maar één keer voorkomen.`);
      if (typeof part.value !== 'string') throw badRequest(`Het veld ${part.fieldname} moet tekst zijn.`);
      form.fields.set(part.fieldname, part.value);
      if (part.fieldname === 'access_token') await checkToken(request, form);
    }
  }
}

/** The upload's form, or undefined when its token was refused. */
async function readUpload(request: FastifyRequest, holding: Holding): Promise<UploadForm | undefined> {
  if (!request.isMultipart()) throw httpError(415, 'Stuur de foto als multipart/form-data.');
  const form: UploadForm = { fields: new Map(), file: undefined, userId: undefined, holding };
  try {
    await readParts(request, form);
    if (form.userId === undefined) await checkToken(request, form);
  } catch (error) {
    if (error === REFUSED) return undefined;
    // The database's own error: a 5xx (503 with Retry-After when it did not answer), logged.
    if (error instanceof LookupFailure) throw error.cause;
    // Limits and our own refusals carry their status; a body the parser cannot read is the client's.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw badRequest('Het formulier met de foto is onleesbaar.');
  }
  return form;
}

async function deleteFile(files: FileStore, name: string): Promise<void> {
  if (PICTURE_NAME.test(name)) await files.remove('profile-pictures', name);
}

type UploadReply = SentUploadReply;

/**
 * Stores a new picture as the user's and deletes the one it replaces; returns the new name. In
 * the database the three steps are one transaction, so a crash leaves nothing behind; in the
 * folder the file comes first and a crash before its name is stored leaves an orphan, which the
 * next sweep removes. A user gone meanwhile keeps no file.
 */
export async function storeProfilePicture(
  db: Db,
  files: FileStore,
  userId: number,
  picture: Buffer,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const store = async (tx: Db, into: FileStore): Promise<string> => {
    await into.write('profile-pictures', name, picture);
    const before = await replaceProfileImage(tx, userId, name);
    if (before === undefined) throw new Error('the user of the upload is gone');
    return before;
  };
  if (files.kind === 'database') {
    const before = await inTransaction(db, (tx) => store(tx, databaseFileStore(tx)));
    await deleteFile(files, before);
    return name;
  }
  let before: string;
  try {
    before = await store(db, files);
  } catch (error) {
    await deleteFile(files, name).catch(() => undefined);
    throw error;
  }
  await deleteFile(files, before);
  return name;
}

/**
 * Another process's upload is written, and its name stored, well within this: the request time
 * limit. Pictures younger than this are never taken for orphans where processes share the files.
 */
export const ORPHAN_AGE = 10 * 60_000;

/**
 * Deletes the picture files that no user points to, and pieces of cut-off writes: a crash between
 * writing a new picture and storing its name leaves one behind. Run at start, where a lone
 * process has no upload under way, and then every so often; processes sharing the files, and a
 * running process, only sweep what is older than ORPHAN_AGE.
 */
export async function sweepOrphanPictures(
  db: Db,
  files: FileStore,
  now: number = Date.now(),
  atStart = true,
): Promise<string[]> {
  const before = files.kind === 'folder' && atStart ? Infinity : now - ORPHAN_AGE;
  await files.clearUnfinished('profile-pictures', before);
  const used = await profileImageNames(db);
  const orphans = (await files.list('profile-pictures'))
    .filter((file) => PICTURE_NAME.test(file.name) && !used.has(file.name) && file.createdAt < before)
    .map((file) => file.name);
  for (const name of orphans) await files.remove('profile-pictures', name);
  return orphans;
}

/** A picture never changes under its name, so browsers may keep it. */
const PICTURE_CACHE = 'public, max-age=3600, immutable';

/**
 * Upload bodies in memory, counted in bytes received: room for this many pictures of the upload
 * limit. A body holds only what it has sent, so bodies that trickle in take no user's room; those
 * whose token is not checked yet (the app sends it after the picture) share at most
 * UNCHECKED_PER_ADDRESS pictures' worth per client address.
 */
export const UPLOADS_READING = 4;
export const UNCHECKED_PER_ADDRESS = 2;

/**
 * Pictures decoded at once, and waiting behind them; past that 503 with Retry-After. Decoding and
 * cropping a picture at the 40-megapixel limit takes about 370 MiB (measured with WebP), so
 * however many uploads arrive at once, their decoding stays near that figure above the idle server.
 */
export const DECODING = 1;
export const DECODE_WAITING = 8;
export const decodeSlots = createLimiter(DECODING, DECODE_WAITING);

function uploadBudget(uploadLimit: number): ByteBudget {
  return createByteBudget(UPLOADS_READING * uploadLimit, UNCHECKED_PER_ADDRESS * uploadLimit);
}

/** Forgets the user's picture and deletes its file. */
export async function removeProfilePicture(app: FastifyInstance, userId: number): Promise<void> {
  await deleteFile(app.files, (await replaceProfileImage(app.db, userId, '')) ?? '');
}

const uploadRoutesGroup: FastifyPluginAsync = async (app) => {
  // The multipart reader for these routes only: its hooks (a listener on every reply, a clean-up
  // after it) would otherwise run on every request the server answers.
  app.removeContentTypeParser('multipart/form-data');
  await app.register(multipart, {
    limits: {
      fileSize: app.config.uploadLimit,
      files: 1,
      fields: 20,
      fieldSize: 4096,
      parts: 22,
      headerPairs: 100,
    },
  });
  const files = app.files;
  const budget = uploadBudget(app.config.uploadLimit);
  // An import in another process may be storing event pictures at any time, even at this start.
  const sweepEventPictures = (): Promise<string[]> =>
    sweepUnusedEventPictures(app.db, files, Date.now() - ORPHAN_AGE);
  await sweepOrphanPictures(app.db, files);
  await sweepEventPictures();
  // Later sweeps catch what a crash of another process left, or one that did not restart.
  const sweeps = setInterval(() => {
    sweepOrphanPictures(app.db, files, Date.now(), false)
      .then(sweepEventPictures)
      .catch((error: unknown) => {
        app.log.warn({ err: error }, 'the picture sweep failed');
      });
  }, app.config.orphanSweepMs);
  sweeps.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeps);
  });

  app.post(
    '/register/cropImageNew/',
    {
      schema: { response: { 200: UploadReplySchema } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const holding = budget.hold(request.ip);
      try {
        return await answerUpload(request, reply, holding);
      } catch (error) {
        // What is left of a refused body is not worth reading.
        if ((error as { statusCode?: unknown }).statusCode === 503) reply.header('Connection', 'close');
        throw error;
      } finally {
        holding.release();
      }
    },
  );

  async function answerUpload(
    request: FastifyRequest,
    reply: FastifyReply,
    holding: Holding,
  ): Promise<FastifyReply | UploadReply> {
    const form = await readUpload(request, holding);
    // What is left of a refused body is not worth reading.
    if (form?.userId === undefined) return sendUnauthorized(reply.header('Connection', 'close'));
    const { fields, file, userId } = form;
    const geometry = geometryOf(fields);

    let source = file;
    if (source === undefined) {
      // Re-cropping the current picture: only the user's own stored file is ever read.
      const name = pictureNameOf(fields.get('imgurl') ?? '');
      const current = (await findUser(app.db, userId))?.profile_img ?? '';
      if (name === undefined || name !== current) throw badRequest('Deze foto hoort niet bij je account.');
      source = await files.read('profile-pictures', name);
      if (source === undefined) throw new Error('the current profile picture has no file');
    }
    const read = source;
    const picture = await decodeSlots.run(() => cropPicture(read, geometry));
    const name = await storeProfilePicture(app.db, files, userId, picture);
    reply.header('Cache-Control', 'no-store');
    return { succes: 'succes', profile_img: name };
  }

  if (files.kind === 'database') {
    // Read from the database the processes share, whichever of them stored the picture.
    // Any path under the prefix, as the folder's static server takes it; only picture names are read.
    const schema = { params: Type.Object({ '*': Type.String() }) };
    app.get<{ Params: { '*': string } }>(`${PICTURE_PATH}*`, { schema }, async (request, reply) => {
      const name = request.params['*'];
      const bytes = PICTURE_NAME.test(name) ? await files.read('profile-pictures', name) : undefined;
      if (bytes === undefined) return sendError(reply, 404, genericText(404));
      const tag = `"${name}"`;
      reply.header('Cache-Control', PICTURE_CACHE).header('ETag', tag);
      const known = (request.headers['if-none-match'] ?? '').split(',').map((text) => text.trim());
      if (known.includes(tag) || known.includes(`W/${tag}`)) return reply.code(304).send();
      return reply.type('image/jpeg').send(bytes);
    });
    return;
  }

  // The data folder as the files have always been served from it.
  const dir = pictureDir(app.config.dataDir);
  mkdirSync(dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: PICTURE_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (path) => PICTURE_NAME.test(path.replace(/^\//, '')),
    maxAge: '1h',
    immutable: true,
  });
};

export const uploadRoutes = fastifyPlugin(uploadRoutesGroup, {
  name: 'arvelo-upload-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES, PLUGIN.rateLimit],
  decorators: { fastify: ['db', 'config', 'files'] },
});
