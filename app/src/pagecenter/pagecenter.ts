import type { ScreenModule } from '../core/navigator';
import { isPagecenter, ROUTES } from '../core/screens';
import { BlankPage } from '../pages/blank';
import BlankView from '../pages/blank.vue';
import { BindPhonePage } from './pages/login/bind_phone/index';
import BindPhoneView from './pages/login/bind_phone/index.vue';
import { ForgetPasswordPage } from './pages/login/forget_password/index';
import ForgetPasswordView from './pages/login/forget_password/index.vue';
import { LoginPage } from './pages/login/login/index';
import LoginView from './pages/login/login/index.vue';
import { RegisterPage } from './pages/login/register/index';
import RegisterView from './pages/login/register/index.vue';
import { RigistNewPage } from './pages/login/rigist_new/index';
import RigistNewView from './pages/login/rigist_new/index.vue';
import { WLoginPage } from './pages/login/w_login/w_login';
import WLoginView from './pages/login/w_login/w_login.vue';
import { ModifyMobileStep01Page } from './pages/settings/modify_mobile_step01/index';
import ModifyMobileStep01View from './pages/settings/modify_mobile_step01/index.vue';
import { ModifyMobileStep02Page } from './pages/settings/modify_mobile_step02/index';
import ModifyMobileStep02View from './pages/settings/modify_mobile_step02/index.vue';
import { ModifyPasswordPage } from './pages/settings/modify_password/index';
import ModifyPasswordView from './pages/settings/modify_password/index.vue';

/** Screens of the second package; this module and everything it imports is one lazily loaded chunk. */
export const pagecenterScreens: Record<string, ScreenModule> = {
  '/pagecenter/pages/login/login/index': { Page: LoginPage, View: LoginView },
  '/pagecenter/pages/login/w_login/w_login': { Page: WLoginPage, View: WLoginView },
  '/pagecenter/pages/login/rigist_new/index': { Page: RigistNewPage, View: RigistNewView },
  '/pagecenter/pages/login/register/index': { Page: RegisterPage, View: RegisterView },
  '/pagecenter/pages/login/forget_password/index': { Page: ForgetPasswordPage, View: ForgetPasswordView },
  '/pagecenter/pages/login/bind_phone/index': { Page: BindPhonePage, View: BindPhoneView },
  '/pagecenter/pages/settings/modify_password/index': { Page: ModifyPasswordPage, View: ModifyPasswordView },
  '/pagecenter/pages/settings/modify_mobile_step01/index': { Page: ModifyMobileStep01Page, View: ModifyMobileStep01View },
  '/pagecenter/pages/settings/modify_mobile_step02/index': { Page: ModifyMobileStep02Page, View: ModifyMobileStep02View },
};

for (const { route } of ROUTES) if (isPagecenter(route)) pagecenterScreens[route] ??= { Page: BlankPage, View: BlankView };
