// Picture upload: one picture per multipart request, at most 10 MB; what is kept and how is
// the uploads rule's (domain/uploads.ts).
import { ok, signedIn, type Endpoint, type ServerDeps } from '../api.js';
import { Refusal } from '../domain/refusal.js';
import { storePicture } from '../domain/uploads.js';

export const BROKEN_UPLOAD = '图片上传不完整或格式不正确，请重新上传';

function errCode(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
}

export function commonRoutes(deps: ServerDeps): Endpoint[] {
  const { db, uploadsDir } = deps;
  return [
    signedIn('Common/filesUpload', ['POST'], async (ctx) => {
      const req = ctx.req;
      if (!req.isMultipart()) throw new Refusal('请以 multipart/form-data 上传图片');
      let buf: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue;
          if (buf) throw new Refusal('每次只能上传一张图片');
          buf = await part.toBuffer();
        }
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if (errCode(err) === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大（上限 10 MB）');
        if (errCode(err) === 'FST_FILES_LIMIT') throw new Refusal('每次只能上传一张图片');
        // Whatever else goes wrong here is in the body the client sent (no boundary, cut short,
        // not multipart at all): a refusal, not a fault of ours.
        throw new Refusal(BROKEN_UPLOAD);
      }
      if (!buf) throw new Refusal('请选择要上传的图片');
      const stored = await storePicture(db, uploadsDir, ctx.user.id, buf, ctx.now());
      const path = `uploads/${stored.name}`;
      return ok({ path, url: `/${path}`, name: stored.name, size: stored.size, mime: stored.mime }, '上传成功');
    }),
  ];
}
