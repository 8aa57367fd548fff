// The page behind a shared invitation link, as the service's web host would serve it: the
// inviter's code, and the way into the app's registration with that code filled in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../api.js';
import { esc, sendPage } from '../html.js';
import { Refusal } from '../domain/refusal.js';
import { inviterFor } from '../domain/users.js';

/** The app's short registration screen, which reads the code from its query. */
export const REGISTER_ROUTE = '/pagecenter/pages/login/register/index';
const CODE = /^[A-Za-z0-9]{1,32}$/;

/** The app address a visitor registers at: with the code when it is a real one, without it otherwise. */
export function registerLink(code: string | null): string {
  return code ? `/#${REGISTER_ROUTE}?invite_code=${encodeURIComponent(code)}` : `/#${REGISTER_ROUTE}`;
}

/** The code of the link when it names an active customer's invitation, else null. */
export function validCode(deps: ServerDeps, raw: unknown): string | null {
  const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!CODE.test(code)) return null;
  try {
    return inviterFor(deps.db, code) === null ? null : code;
  } catch (error) {
    if (error instanceof Refusal) return null;
    throw error;
  }
}

export function renderSharePage(code: string | null): string {
  const invite = code
    ? `<p class="label">好友的邀请码</p><p class="code" id="invite-code">${esc(code)}</p><p class="hint">注册时已为你填好邀请码</p>`
    : '<p class="hint">这个邀请链接已失效，你仍可以直接注册</p>';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>邀请你加入Tavlen家政</title>
<link rel="icon" href="/seed/logo.png">
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #c4002a; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 40px 20px; box-sizing: border-box; min-height: 100vh; }
  .card { background: #fff; border-radius: 14px; padding: 28px 22px; text-align: center; box-shadow: 0 8px 24px rgba(0,0,0,.2); }
  img { width: 72px; height: 72px; border-radius: 16px; }
  h1 { font-size: 20px; margin: 16px 0 6px; }
  .sub { margin: 0 0 18px; color: #555; font-size: 14px; }
  .label { margin: 0; color: #555; font-size: 13px; }
  .code { margin: 6px 0 4px; font-size: 28px; font-weight: 700; letter-spacing: 4px; color: #c4002a; }
  .hint { margin: 0 0 22px; color: #666; font-size: 13px; }
  a.go { display: block; height: 46px; line-height: 46px; border-radius: 23px; background: #e60036; color: #fff; font-size: 16px; text-decoration: none; }
</style>
</head>
<body>
<main>
  <div class="card">
    <img src="/seed/logo.png" alt="Tavlen家政">
    <h1>好友邀请你加入Tavlen家政</h1>
    <p class="sub">水电维修 · 家电清洗 · 房屋装修，下单享更低价格</p>
    ${invite}
    <a class="go" href="${esc(registerLink(code))}">立即注册</a>
  </div>
</main>
</body>
</html>`;
}

export function sharePageRoutes(app: FastifyInstance, deps: ServerDeps): void {
  app.get('/share/index.html', async (req: FastifyRequest, reply: FastifyReply) => {
    const code = validCode(deps, (req.query as Record<string, unknown> | undefined)?.invite_code);
    return sendPage(reply, () => renderSharePage(code));
  });
}
