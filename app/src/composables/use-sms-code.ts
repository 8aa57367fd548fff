// The SMS code request and its 60-second countdown, shared by every screen with a code button.
import { computed, reactive } from 'vue';
import { answerOf, isOk } from '../core/http';
import { useTimers } from '../core/scope';
import type { AppServices } from '../core/services';
import { SMS_COUNTDOWN } from '../core/storage-keys';
import { validate } from '../domain/validate';

export type SmsEvent = 'register' | 'resetpwd' | 'changemobile' | 'wxbind';

export const SMS_COUNTDOWN_SECONDS = 60;

/**
 * Order of the checks before sending:
 * "phone-first": a bad number is reported even during a countdown;
 * "countdown-first": a running countdown silences every check;
 * "no-phone-check": the number comes from the Session and is not checked.
 */
export type SmsCheckOrder = 'phone-first' | 'countdown-first' | 'no-phone-check';

export interface SmsCodeOptions {
  /** The sending type of the screen. */
  event: SmsEvent;
  /** The screen's phone source, read at the moment of the tap. */
  mobile: () => string;
  order?: SmsCheckOrder;
  /**
   * Pick up a countdown that a previous run of the app left running for this sending type:
   * set for a screen reopened by a reload, so the button shows the server's wait instead of
   * offering a send the server would refuse.
   */
  resume?: boolean;
}

/** The code button's state under the names the screens use, its text, and the request. */
export interface SmsCode {
  time: number;
  beginning: boolean;
  verCodeBtnLoading: boolean;
  /** "倒计时Ns" while counting down, otherwise "获取验证码". */
  readonly text: string;
  handleSendVerCode(): Promise<void>;
}

/** The fields a screen's state shows for its code button (see fieldsOf). */
export const SMS_CODE_FIELDS = ['time', 'beginning', 'verCodeBtnLoading'] as const;

/**
 * The code button of one screen. Call it from the controller's field initializer: the countdown
 * runs on a timer of the screen's scope, so it stops when the screen unloads.
 */
export function useSmsCode(app: Pick<AppServices, 'http' | 'message' | 'values' | 'platform'>, options: SmsCodeOptions): SmsCode {
  const timers = useTimers();
  const order = options.order ?? 'phone-first';
  let timer: ReturnType<typeof setInterval> | null = null;

  const code: SmsCode = reactive({
    time: SMS_COUNTDOWN_SECONDS,
    beginning: false,
    verCodeBtnLoading: false,
    text: computed(() => (code.beginning ? `倒计时${code.time}s` : '获取验证码')),
    handleSendVerCode,
  });

  async function handleSendVerCode(): Promise<void> {
    if (code.verCodeBtnLoading) return;
    if (order !== 'phone-first' && code.beginning) return;
    const mobile = options.mobile();
    if (order !== 'no-phone-check' && !validate(mobile, 'phone')) {
      app.message.info('请正确输入手机号');
      return;
    }
    if (code.beginning) return;
    code.verCodeBtnLoading = true;
    const answer = await answerOf(app.http.get(app.values.apiUrls.aliSend, { mobile, event: options.event }));
    code.verCodeBtnLoading = false;
    if (!answer) return;
    if (!isOk(answer)) {
      app.message.info(answer.msg);
      return;
    }
    app.message.info(`验证码已发送至手机${mobile}请注意查收`);
    countDown(SMS_COUNTDOWN_SECONDS);
    remember(Date.now() + (SMS_COUNTDOWN_SECONDS + 1) * 1000);
  }

  // When each sending type's button is free again; storage that fails only loses the resumption.
  function stored(): Partial<Record<SmsEvent, number>> {
    try {
      const value = app.platform.storage.get<unknown>(SMS_COUNTDOWN);
      return value && typeof value === 'object' ? (value as Partial<Record<SmsEvent, number>>) : {};
    } catch {
      return {};
    }
  }

  function remember(freeAt: number): void {
    try {
      app.platform.storage.set(SMS_COUNTDOWN, { ...stored(), [options.event]: freeAt });
    } catch {
      // The countdown still runs; only a reload would not show it.
    }
  }

  // Shows `from` at once, then one less each second; 0 stays for one tick before the button is free.
  function countDown(from: number): void {
    timers.clearInterval(timer);
    code.time = from;
    code.beginning = true;
    timer = timers.setInterval(() => {
      if (code.time === 0) {
        timers.clearInterval(timer);
        timer = null;
        code.beginning = false;
        code.time = SMS_COUNTDOWN_SECONDS;
      } else code.time--;
    }, 1000);
  }

  if (options.resume) {
    const freeAt = Number(stored()[options.event]);
    const left = Math.ceil((freeAt - Date.now()) / 1000) - 1;
    if (left >= 0) countDown(Math.min(left, SMS_COUNTDOWN_SECONDS));
  }

  return code;
}
