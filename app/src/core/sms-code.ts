// The SMS code request and its button, shared by every screen that places a code button.
// The countdown runs on the screen's own interval, so it ends when the screen closes.
import { markRaw } from 'vue';
import { answerOf, isOk } from './http';
import type { Page } from './page';
import { validate } from './validate';

export type SmsEvent = 'register' | 'resetpwd' | 'changemobile' | 'wxbind';

export type SmsTimer = ReturnType<typeof setInterval>;

export interface SmsCodeState {
  time: number;
  beginning: boolean;
  verCodeBtnLoading: boolean;
  /** The one-second countdown timer, owned by the screen. */
  timer: SmsTimer | null;
}

export const SMS_COUNTDOWN_SECONDS = 60;

/** The code button's fields as every such screen starts them. */
export function smsCodeState(): SmsCodeState {
  return { time: SMS_COUNTDOWN_SECONDS, beginning: false, verCodeBtnLoading: false, timer: null };
}

/**
 * Order of the checks before sending:
 * "phone-first": a bad number is reported even during a countdown;
 * "countdown-first": a running countdown silences every check;
 * "no-phone-check": the number comes from the Session and is not checked.
 */
export type SmsCheckOrder = 'phone-first' | 'countdown-first' | 'no-phone-check';

/** A screen with a code button: its state carries the code fields, the countdown timer among them. */
export type SmsCodeHost = Pick<Page, 'http' | 'message' | 'values' | 'setInterval' | 'clearInterval'> & {
  state: SmsCodeState;
};

// A timer handle kept in reactive state must stay the handle itself (Node hands out objects),
// so that clearing it reaches the very timer the screen registered.
function rawTimer(id: SmsTimer): SmsTimer {
  return typeof id === 'object' && id !== null ? (markRaw(id as object) as SmsTimer) : id;
}

export function verCodeBtnText(state: SmsCodeState): string {
  return state.beginning ? `倒计时${state.time}s` : '获取验证码';
}

export async function handleSendVerCode(
  host: SmsCodeHost,
  mobile: string,
  event: SmsEvent,
  order: SmsCheckOrder = 'phone-first',
): Promise<void> {
  const { state } = host;
  if (state.verCodeBtnLoading) return;
  if (order !== 'phone-first' && state.beginning) return;
  if (order !== 'no-phone-check' && !validate(mobile, 'phone')) {
    host.message.info('请正确输入手机号');
    return;
  }
  if (state.beginning) return;
  state.verCodeBtnLoading = true;
  const answer = await answerOf(host.http.get(host.values.apiUrls.aliSend, { mobile, event }));
  state.verCodeBtnLoading = false;
  if (!answer) return;
  if (!isOk(answer)) {
    host.message.info(answer?.msg);
    return;
  }
  host.message.info(`验证码已发送至手机${mobile}请注意查收`);
  startCountdown(host);
}

function startCountdown(host: SmsCodeHost): void {
  const { state } = host;
  host.clearInterval(state.timer);
  state.time = SMS_COUNTDOWN_SECONDS;
  state.beginning = true;
  state.timer = rawTimer(
    host.setInterval(() => {
      if (state.time === 0) {
        host.clearInterval(state.timer);
        state.timer = null;
        state.beginning = false;
        state.time = SMS_COUNTDOWN_SECONDS;
      } else state.time--;
    }, 1000),
  );
}
