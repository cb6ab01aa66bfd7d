/*
 * Takes in files from operators and visitors and serves them back by their stored names. Both
 * upload routes go through receiveUpload, which streams the file to a temporary name, checks it,
 * renames it and inserts its row, and removes the temporary file on failure. The operator route
 * then checks the chat named in the form and undoes the upload if that fails. The visitor route
 * puts its limits around the same call: uploads at once, remaining quota, request rates and a byte
 * budget per address. The count of running uploads lives in this process's memory only.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { RequestError } from '../chat-service.ts';
import { num, str } from '../db.ts';
import { shownExtension, shownFileName } from '../file-names.ts';
import { STORED_NAME_RE } from '../file-store.ts';
import { FORM_LIMITS, type Routes, TOO_LARGE, UPLOAD_LIMIT } from './routes.ts';

/** Extensions accepted for upload and their content types: the composer's documents plus images. */
export const UPLOAD_TYPES: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** Uploads of operators and visitors, and the uploaded files. */
export function registerUploadRoutes(r: Routes): void {
  const { app, service, db, ctx, origin, tooMany, auth } = r;
  const { files, limiters } = ctx;

  /** Uploads of each visitor in progress. */
  const visitorUploads = new Map<string, number>();
  // The status matters beyond the reply: the visitor route recognises a 413 and may turn it into a
  // 429. The quota is shown in whole megabytes, so 52,428,800 bytes reads as 50 MB.
  const quotaUsedUp = () =>
    new RequestError(
      413,
      `The visitor's upload quota of ${Math.round(ctx.limits.visitorQuotaBytes / 1048576)} MB is used up`,
    );

  /**
   * Streams the one file part to a random name; no name or path from the client is used on
   * disk. `fileLimit` below the 20 MB cap is a visitor's remaining quota.
   */
  const receiveUpload = async (
    req: FastifyRequest,
    owner: { accountId: number; visitorKey?: string; fileLimit?: number },
  ) => {
    if (!req.isMultipart()) throw new RequestError(422, 'expected a multipart form', 'file');
    const fileLimit = owner.fileLimit ?? UPLOAD_LIMIT;
    const fields: Record<string, string> = {};
    let file: { tmp: string; original: string; ext: string; size: number } | undefined;
    try {
      // The loop runs to the end of the form, so chat_id is picked up whether it comes before or
      // after the file.
      for await (const part of req.parts({ limits: { ...FORM_LIMITS, fileSize: fileLimit } })) {
        if (part.type === 'field') {
          // A field over the limit arrives cut short rather than as an error, so it is refused
          // here with a code that TOO_LARGE has a message for.
          if (part.valueTruncated)
            throw Object.assign(new Error('field too large'), { code: 'FST_REQ_FIELD_TOO_LARGE' });
          fields[part.fieldname] = String(part.value);
          continue;
        }
        if (part.fieldname !== 'file' || file) {
          // A file stream nobody reads would hold up the rest of the form, so an unwanted one is
          // drained.
          part.file.resume();
          continue;
        }
        const original = shownFileName(part.filename || 'file') || 'file';
        // "report.PDF" gives "pdf". A name without a dot counts as its own extension, so
        // "Makefile" gives "makefile" and is refused below.
        const dot = original.lastIndexOf('.');
        const ext = (dot >= 0 ? original.slice(dot + 1) : original).toLowerCase();
        const tmp = files.path(`${randomBytes(16).toString('hex')}.part`);
        // Set before the first byte is written, so the catch block can remove a half-written file.
        file = { tmp, original, ext, size: 0 };
        await pipeline(part.file, createWriteStream(tmp, { mode: 0o600 }));
        // A stream cut at the limit can still end normally; without this check the shortened file
        // would be stored as if whole.
        if (part.file.truncated)
          throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        file.size = (await stat(tmp)).size;
      }
      if (!file) throw new RequestError(422, 'no file was sent', 'file');
      const contentType = UPLOAD_TYPES[file.ext];
      if (!contentType)
        throw new RequestError(
          422,
          `files of type "${shownExtension(file.ext)}" are not accepted`,
          'file',
        );
      // Checked again with the bytes now written (uploads of one visitor may run side by side);
      // nothing is awaited from here to the row, so two uploads cannot both pass.
      if (
        owner.visitorKey &&
        files.visitorBytes(owner.visitorKey) + file.size > ctx.limits.visitorQuotaBytes
      )
        throw quotaUsedUp();
      const stored = `${randomBytes(16).toString('hex')}.${file.ext}`;
      // Renaming before the insert means a row never names a file still being written. The
      // synchronous call also keeps the quota check and the insert in one turn of the event loop.
      renameSync(file.tmp, files.path(stored));
      // A chat_id that is not all digits is stored as null, and so is the visitor key of an
      // operator's file.
      db.run(
        'INSERT INTO files (account_id, chat_id, stored_name, original_name, size, content_type, created_at, visitor_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        owner.accountId,
        fields.chat_id && /^\d+$/.test(fields.chat_id) ? Number(fields.chat_id) : null,
        stored,
        file.original,
        file.size,
        contentType,
        Date.now(),
        owner.visitorKey ?? null,
      );
      return {
        stored,
        original: file.original,
        ext: file.ext,
        size: file.size,
        contentType,
        fields,
      };
    } catch (e) {
      // `force` keeps a temporary file that is already gone, as after the rename, from raising a
      // second error.
      if (file) await rm(file.tmp, { force: true });
      if (e instanceof RequestError) throw e;
      const code = (e as { code?: string }).code;
      // A limit below 20 MB can only have come from the visitor route, so the message speaks of
      // the quota. At the full 20 MB the original error goes on and gets its text from TOO_LARGE.
      if (code === 'FST_REQ_FILE_TOO_LARGE' && fileLimit < UPLOAD_LIMIT) throw quotaUsedUp();
      if (code && TOO_LARGE[code]) throw e;
      // A failure of this machine (a full disk) stays a 500; anything else is the form itself.
      if ((e as { syscall?: string }).syscall) throw e;
      throw new RequestError(400, 'the form could not be read', 'file');
    }
  };

  app.post('/api/chat/client/upload_file', { preHandler: auth }, async (req, reply) => {
    const s = req.session!;
    const up = await receiveUpload(req, { accountId: s.accountId });
    try {
      // The chat id is part of the form, so it can be checked only once the upload has been read.
      // On failure the row goes first and the file second, so no row is left pointing at a removed
      // file.
      service.chatById(s.accountId, up.fields.chat_id);
    } catch (e) {
      db.run('DELETE FROM files WHERE stored_name = ?', up.stored);
      await rm(files.path(up.stored), { force: true });
      throw e;
    }
    const full = `${origin(req)}/uploads/${up.stored}`;
    const image = up.contentType.startsWith('image/');
    return reply.send({
      status: true,
      file_name: up.stored,
      file_original_name: up.original,
      file_size: up.size,
      full_path: full,
      file_type: image ? 'image' : 'file',
      mini_path: image ? full : `${origin(req)}/common/images/files/icon-file-${up.ext}@2x.png`,
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    // The name is matched against the stored form before it reaches the database or a file path.
    if (!STORED_NAME_RE.test(name)) return reply.code(404).send({ message: 'Not found' });
    const f = db.get('SELECT * FROM files WHERE stored_name = ?', name);
    if (!f) return reply.code(404).send({ message: 'Not found' });
    const type = str(f.content_type)!;
    // Images open in the browser, and other types are offered as a download under their original
    // name. That name is percent-encoded, so "a b.pdf" is sent as a%20b.pdf.
    const disposition = type.startsWith('image/') ? 'inline' : 'attachment';
    reply
      .header('content-type', type)
      .header('content-length', String(num(f.size)))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header(
        'content-disposition',
        `${disposition}; filename*=UTF-8''${encodeURIComponent(str(f.original_name)!)}`,
      );
    return reply.send(createReadStream(files.path(name)));
  });

  app.post('/api/visitor/upload_file', async (req, reply) => {
    const visitor = service.visitorForToken(req.headers['x-visitor-token']);
    if (!visitor) throw new RequestError(401, 'unknown visitor');
    if (service.isVisitorBlocked(visitor.accountId, visitor.key, req.ip))
      throw new RequestError(403, 'You have been blocked on this site');
    const { limits } = ctx;
    // Nothing is awaited between reading this count and raising it below, so two requests cannot
    // both take the last free place.
    const busy = visitorUploads.get(visitor.key) ?? 0;
    if (busy >= limits.visitorUploadsAtOnce)
      return tooMany(reply, 1, 'Another upload is still running');
    const remaining = limits.visitorQuotaBytes - files.visitorBytes(visitor.key);
    if (remaining <= 0) throw quotaUsedUp();
    // The checks above cost nothing, so a blocked visitor or one with a full quota uses up no
    // tokens.
    for (const [name, key] of [
      ['visitorUpload', visitor.key],
      ['addressUpload', req.ip],
    ] as const)
      if (!limiters[name].take(key))
        return tooMany(reply, limiters[name].retryAfterS(key), 'Too many uploads');
    // The address's byte budget bounds the file too; a file cut by it is a 429, not a 413.
    const bytes = limiters.addressUploadBytes;
    // The budget is rounded down to whole bytes, and less than one byte is a refusal. The wait
    // given is the one for a full 20 MB, not for the next byte.
    const budget = Math.floor(bytes.available(req.ip));
    if (budget < 1)
      return tooMany(reply, bytes.retryAfterS(req.ip, UPLOAD_LIMIT), 'Too many uploads');
    visitorUploads.set(visitor.key, busy + 1);
    try {
      const fileLimit = Math.min(UPLOAD_LIMIT, remaining, budget);
      let up: Awaited<ReturnType<typeof receiveUpload>>;
      try {
        up = await receiveUpload(req, {
          accountId: visitor.accountId,
          visitorKey: visitor.key,
          fileLimit,
        });
      } catch (e) {
        // With 5 MB of quota and 3 MB of budget left, the budget made the cut, so the visitor is
        // told to wait. With 8 MB of budget the quota made it, and the 413 stands.
        const cutByBudget = budget < Math.min(UPLOAD_LIMIT, remaining);
        if (e instanceof RequestError && e.status === 413 && cutByBudget) {
          // A file that was cut is charged at the full limit, since about that much was received;
          // a stored one is charged at its real size.
          bytes.spend(req.ip, fileLimit);
          return tooMany(reply, bytes.retryAfterS(req.ip, UPLOAD_LIMIT), 'Too many uploads');
        }
        throw e;
      }
      bytes.spend(req.ip, up.size);
      return { file: up.stored, file_original_name: up.original, file_size: up.size };
    } finally {
      // The count is read again because other uploads may have started or ended meanwhile, which
      // makes `busy` out of date. Dropping the entry at zero keeps the map down to visitors with
      // an upload running.
      const left = (visitorUploads.get(visitor.key) ?? 1) - 1;
      if (left > 0) visitorUploads.set(visitor.key, left);
      else visitorUploads.delete(visitor.key);
    }
  });
}
