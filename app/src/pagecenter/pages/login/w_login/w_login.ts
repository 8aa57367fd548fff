import { LOGIN_PAGE_URL } from '@/core/config';
import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { Cancelled, type WeChatProfile } from '@/platform/platform';
import { buildUrl } from '@/core/screens';
import { installSession, SIGN_IN_INCOMPLETE, tokenText, userinfoOf } from '../sign-in';

interface XcxLoginData {
  is_bind?: number | string;
  openid?: string;
  unionid?: string;
  userinfo?: unknown;
}

/** Sign-in with the phone's WeChat account. */
export class WLoginPage extends Page {
  override state = this.createState({
    isLogin: false,
    user_nickname: '',
    head_img: '',
  });

  async w_login(): Promise<void> {
    const s = this.state;
    // Stays set after a refused or failed authorisation: the button is spent until the screen reopens.
    if (s.isLogin) return;
    s.isLogin = true;
    const wechat = this.platform.wechat;
    let code: string;
    try {
      code = (await wechat.login()).code;
    } catch (error) {
      // Closing the identity chooser is no failed login: the button stays usable.
      if (error instanceof Cancelled) s.isLogin = false;
      return;
    }
    if (!code) return;
    let profile: WeChatProfile;
    try {
      profile = await wechat.getUserProfile();
    } catch {
      s.isLogin = false;
      return;
    }
    s.user_nickname = profile.userInfo.nickName;
    s.head_img = profile.userInfo.avatarUrl;
    const answer = await answerOf(this.http.post<XcxLoginData | null>(this.values.apiUrls.xcx_login, {
      code,
      nickname: s.user_nickname,
      avatar: s.head_img,
      iv: profile.iv,
      encryptedData: profile.encryptedData,
    }));
    if (!answer) {
      return;
    }
    if (!isOk(answer)) return;
    const data = answer.data ?? {};
    if (String(data.is_bind) === '1') {
      const user = userinfoOf(data);
      if (!user || !tokenText(user.token)) return void this.message.info(SIGN_IN_INCOMPLETE);
      this.message.info('授权成功');
      if (!installSession(this, user.token, user, false)) return;
      this.setTimeout(() => void this.nav.navigateBack(), 400);
      return;
    }
    // Escaped, so an identity's values cannot rewrite the query of the login screen.
    await this.nav.navigateTo(buildUrl(LOGIN_PAGE_URL, { openid: String(data.openid ?? ''), unionid: String(data.unionid ?? '') }));
  }

  back(): void {
    void this.nav.navigateBack();
  }
}
