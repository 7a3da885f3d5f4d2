/*
 * Stores uploaded files and serves them again, with separate rules for writing, reading details
 * and downloading. An upload passes through the session check, the path rules and the content
 * check before its row and bytes reach the store. The answer carries a download address with a
 * random token, and that token alone opens the file, without a session. Details are given only to
 * the signed-in owner. Handlers and parsers refuse a request by throwing a FileError, which the
 * error handler of the route scope turns into the JSON reply.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts/accounts.ts';
import { bearerToken } from '../accounts/accounts_routes.ts';
import { isValidKey } from '../records/record_value.ts';
import type { FileRow, Store } from '../store/store.ts';
import { sniffImageType } from './image_type.ts';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
const MAX_METADATA_ENTRIES = 16;
const MAX_METADATA_TEXT = 1024;

/** File paths that may be written, and by whom: the avatar of a user, by that user. */
const WRITABLE_FILES: { pattern: RegExp; imagesOnly: boolean }[] = [
  { pattern: /^UserAvatars\/([^/]+)\/avatar\/\1$/, imagesOnly: true },
];

/**
 * A refusal with its HTTP status and the code the client receives; unlike other errors, its
 * message is sent to the client as it stands.
 */
class FileError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the path unchanged once it has 1 to 16 parts that are all valid keys. A value that is
 * not text becomes an empty list and is refused by the length check.
 */
function parseFilePath(raw: unknown): string {
  const parts = typeof raw === 'string' ? raw.split('/') : [];
  if (parts.length === 0 || parts.length > 16 || !parts.every(isValidKey)) {
    throw new FileError(400, 'invalid-argument', 'Invalid file path');
  }
  return parts.join('/');
}

/**
 * The header holds JSON in percent-encoding, since header values cannot carry every character. A
 * missing header means no metadata; a broken encoding and broken JSON end in the same 400.
 */
function parseMetadata(raw: unknown): Record<string, string> {
  if (raw === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(String(raw)));
  } catch {
    throw new FileError(400, 'invalid-argument', 'Custom metadata must be a JSON map of texts');
  }
  // null and arrays are valid JSON and also have the type 'object', so they must be ruled out by
  // name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FileError(400, 'invalid-argument', 'Custom metadata must be a JSON map of texts');
  }
  const entries = Object.entries(value as Record<string, unknown>);
  if (
    entries.length > MAX_METADATA_ENTRIES ||
    !entries.every(
      ([key, text]) =>
        key.length <= 128 && typeof text === 'string' && text.length <= MAX_METADATA_TEXT,
    )
  ) {
    throw new FileError(400, 'invalid-argument', 'Custom metadata is too large or not text');
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Each part of the path is encoded by itself so that the slashes between them survive. The result
 * contains the download token, so whoever receives it can fetch the file.
 */
function describe(row: FileRow, baseUrl: string) {
  return {
    path: row.path,
    contentType: row.contentType,
    size: row.size,
    customMetadata: row.customMetadata,
    updated: row.updatedAt,
    downloadURL: `${baseUrl}/api/files/download/${row.path
      .split('/')
      .map(encodeURIComponent)
      .join('/')}?token=${row.downloadToken}`,
  };
}

/** Uploads (PUT), metadata and downloads of stored files such as avatar pictures. */
export async function registerFileRoutes(
  app: FastifyInstance,
  store: Store,
  accounts: Accounts,
  publicUrl: (request: FastifyRequest) => string,
): Promise<void> {
  // A scope of its own keeps the catch-all body parser and the error handler below away from the
  // app's other routes.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
      (_r, bytes, done) => done(null, bytes),
    );
    // FileErrors come first, then the 413 raised when a body exceeds the parser's limit. Of the
    // rest, a status below 500 is kept, while a higher or missing one becomes 500: 415 stays 415,
    // 503 turns into 500.
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
      if (error instanceof FileError) {
        return reply
          .code(error.status)
          .send({ error: { code: error.code, message: error.message } });
      }
      if (error.statusCode === 413) {
        return reply.code(413).send({
          error: { code: 'too-large', message: 'Files may be at most 5 MB' },
        });
      }
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      return reply.code(status).send({
        error: { code: status === 500 ? 'internal' : 'invalid-argument', message: 'Bad request' },
      });
    });

    scope.put('/api/files/o/*', async (request: FastifyRequest, reply: FastifyReply) => {
      const user = await accounts.sessionFor(bearerToken(request) ?? '');
      if (!user) throw new FileError(401, 'unauthenticated', 'Sign in to upload files');
      const filePath = parseFilePath((request.params as Record<string, unknown>)['*']);
      // The pattern repeats the user's id at the end, so UserAvatars/u1/avatar/u1 gives the owner
      // u1, while UserAvatars/u1/avatar/u2 fits no rule and is refused for everybody.
      const rule = WRITABLE_FILES.find((candidate) => candidate.pattern.test(filePath));
      const owner = rule ? filePath.match(rule.pattern)?.[1] : undefined;
      if (!rule || owner !== user.user.uid) {
        throw new FileError(403, 'permission-denied', `Permission denied: write of ${filePath}`);
      }
      const bytes = request.body;
      // The body is no Buffer when the request had none or when another parser than the catch-all
      // one handled its type.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
        throw new FileError(400, 'invalid-argument', 'The upload has no bytes');
      }
      // Parameters and case are dropped: "Image/PNG; charset=x" becomes "image/png".
      const declared = String(request.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      // Both the declared type and the first bytes must speak for a picture. They need not name
      // the same format, as downloads go by the bytes.
      if (rule.imagesOnly && (!declared.startsWith('image/') || sniffImageType(bytes) === null)) {
        throw new FileError(415, 'invalid-argument', 'Only pictures may be uploaded here');
      }
      // Every upload draws a new token and so gets a new address. Bad metadata throws while the
      // row is being built, before anything is stored.
      const row: FileRow = {
        path: filePath,
        contentType: declared,
        size: bytes.length,
        customMetadata: parseMetadata(request.headers['x-file-metadata']),
        downloadToken: crypto.randomBytes(18).toString('base64url'),
        updatedAt: Date.now(),
        ownerUid: user.user.uid,
      };
      await store.putFile(row, bytes);
      return reply.send(describe(row, publicUrl(request)));
    });

    // The metadata (which names a path on the uploader's device) is the owner's; everybody
    // else reaches the picture through its download address.
    scope.get('/api/files/meta/*', async (request) => {
      const filePath = parseFilePath((request.params as Record<string, unknown>)['*']);
      const session = await accounts.sessionFor(bearerToken(request) ?? '');
      if (!session) throw new FileError(401, 'unauthenticated', 'Sign in to read file details');
      const row = await store.fileInfo(filePath);
      // Somebody else's file gives 403; a missing one falls through to the 404 below.
      if (row && row.ownerUid !== session.user.uid) {
        throw new FileError(403, 'permission-denied', `Permission denied: read of ${filePath}`);
      }
      if (!row) throw new FileError(404, 'not-found', 'No file at this path');
      return describe(row, publicUrl(request));
    });

    scope.get('/api/files/download/*', async (request, reply) => {
      const filePath = parseFilePath((request.params as Record<string, unknown>)['*']);
      const token = (request.query as Record<string, unknown>).token;
      const row = await store.fileInfo(filePath);
      // An unknown path and a wrong token get the same answer, so the reply does not tell whether
      // the file exists. A token given twice in the query arrives as a list, hence the type check.
      if (!row || typeof token !== 'string' || token !== row.downloadToken) {
        throw new FileError(404, 'not-found', 'No file at this address');
      }
      const bytes = (await store.fileBytes(filePath))!;
      // The type sent comes from the bytes, not from the uploader's declaration, and nosniff stops
      // browsers from guessing another. Caching for 365 days fits because a new upload has a new
      // address.
      return reply
        .type(sniffImageType(bytes) ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    });
  });
}
