import type { FastifyError, FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import { ApiError, fail, ok } from '../envelope';
import { MultipartError, multipartBoundary, parseMultipart } from '../multipart';
import { detectImageType, findUpload, MAX_UPLOAD_BYTES, saveUpload, uploadUrl } from '../uploads';

/** Room for the part headers and delimiters around a file of the largest allowed size. */
const MAX_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
const TOO_LARGE = '图片大小不能超过5MB';

/** Image uploads (avatars) under /Storage. */
export const storageRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Scoped to this plugin: no other route accepts multipart bodies.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
    (_request, body, parsed) => parsed(null, body),
  );

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, 413, TOO_LARGE);
    // Everything else is answered the app's usual way.
    throw error;
  });

  // Checked on arrival, before a guest's upload is read at all.
  app.post('/Storage/upload', { onRequest: requireUser, bodyLimit: MAX_BODY_BYTES }, (request) => {
    const boundary = multipartBoundary(request.headers['content-type']);
    if (boundary === null || !Buffer.isBuffer(request.body)) {
      throw new ApiError(400, '请以 multipart/form-data 上传文件');
    }
    let parts;
    try {
      parts = parseMultipart(request.body, boundary);
    } catch (error) {
      if (error instanceof MultipartError) throw new ApiError(400, '上传内容格式不正确');
      throw error;
    }
    const files = parts.filter((p) => p.name === 'file');
    if (files.length === 0) throw new ApiError(400, '请选择要上传的文件');
    if (files.length > 1) throw new ApiError(400, '一次只能上传一个文件');
    const data = files[0].data;
    if (data.length === 0) throw new ApiError(400, '上传的文件是空的');
    if (data.length > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
    const type = detectImageType(data);
    if (!type) throw new ApiError(415, '只支持 PNG、JPEG 或 WebP 图片');

    // A copy: the part is a view into the whole request body.
    const key = saveUpload(app.db, request.auth!.userId, type, Buffer.from(data), app.clock());
    return ok({ storageKey: key, url: uploadUrl(key) }, '上传成功');
  });

  done();
};

/** The uploaded files, served back under /media. */
export const uploadMediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Params: { key: string } }>('/media/uploads/:key', (request, reply) => {
    const upload = findUpload(app.db, request.params.key);
    if (!upload) return fail(reply, 404, '文件不存在');
    // The type is the one detected from the bytes at upload; nosniff keeps the
    // browser from second-guessing it, and the sandbox keeps a file that is
    // opened directly from running anything.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type(upload.contentType)
      .send(upload.data);
  });

  done();
};
