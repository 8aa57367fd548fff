// Sandbox WeChat for testers and the app's sandbox platform: the seeded identities, and the
// authorisation that gives a one-time login code with the profile the platform would hand over.
import { ok, open, str, type Endpoint, type ServerDeps } from '../api.js';
import { wechatProfile } from '../answers.js';
import { authorize, listIdentities } from '../domain/wechat.js';

export function wechatRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    open('/sandbox/wechat/identities', ['GET'], () => ok(listIdentities(db))),
    open('/sandbox/wechat/authorize', ['POST'], (ctx) => {
      const { code, identity } = authorize(
        db,
        str(ctx.fields, 'identity', { required: true, label: 'identity' }),
        ctx.now(),
      );
      // The real platform hands over WeChat's encrypted profile; the sandbox has none.
      return ok({ code, userInfo: wechatProfile(identity), iv: '', encryptedData: '' }, '授权成功');
    }),
  ];
}
