// Picture upload: one picture per multipart request, at most 10 MB; what is kept and how is
// the uploads rule's (domain/uploads.ts).
import { ok, signedIn, uploadedFile, type Endpoint, type ServerDeps } from '../api.js';
import { storePicture } from '../domain/uploads.js';

export { BROKEN_UPLOAD } from '../api.js';

export function commonRoutes(deps: ServerDeps): Endpoint[] {
  const { db, uploadsDir } = deps;
  return [
    signedIn('Common/filesUpload', ['POST'], async (ctx) => {
      const buf = await uploadedFile(ctx.req);
      const stored = await storePicture(db, uploadsDir, ctx.user.id, buf, ctx.now());
      const path = `uploads/${stored.name}`;
      return ok({ path, url: `/${path}`, name: stored.name, size: stored.size, mime: stored.mime }, '上传成功');
    }),
  ];
}
