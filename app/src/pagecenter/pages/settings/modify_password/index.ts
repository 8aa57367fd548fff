/*
 * Checks the three password fields in order, posts the old and new ones, and goes back a second
 * after an accepted change. The first failed check shows its message and ends the submit before
 * any request.
 */
import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { validate } from '@/domain/validate';

/** Password change of a signed-in customer; the Session is kept. */
export class ModifyPasswordPage extends Page {
  readonly form = useBusy();
  override state = this.createState({
    oldPassword: '',
    password: '',
    passwordConfirm: '',
    submitBtnLoading: toRef(this.form, 'busy'),
  });

  handleSubmit(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      if (!validate(s.oldPassword, 'password')) return void this.message.info('请正确输入当前密码');
      // Comes before the format check so that an empty field gets its own prompt.
      if (!validate(s.password, 'require')) return void this.message.info('请输入密码');
      if (!validate(s.password, 'password')) return void this.message.info('请输入正确格式的密码（6-12位数字加字母）');
      // The confirmation is only compared here and never sent: "abc123" against "abc124" stops the
      // submit.
      if (s.password !== s.passwordConfirm) return void this.message.info('新密码与确认密码不同步，请检查后重试');
      const answer = await answerOf(this.http.post(this.values.apiUrls.changPwd, { old_pwd: s.oldPassword, new_pwd: s.password }, { handlesFailure: true }));
      if (!answer) return void this.message.info('修改失败');
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      return this.leaveAfter(1000, () => this.nav.navigateBack());
    });
  }
}
