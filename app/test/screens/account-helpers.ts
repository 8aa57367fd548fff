// Shared steps of the account screen tests: open a screen over others, read toasts, catch events.
import { vi } from 'vitest';
import type { AppEvent } from '../../src/core/bus';
import type { Page } from '../../src/core/page';
import { ORDER_STATISTICS } from '../../src/core/routes';
import { routeInfo } from '../../src/core/screens';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import { CITY_DISTRICT, USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import { pastHome, startApp, type TestApp } from '../harness/app';
import { FakePlatform } from '../harness/fake-platform';


export interface Opened<T> {
  app: TestApp;
  platform: FakePlatform;
  page: T;
}

/** Boots the app, opens the screens of `under` in turn (a tab by switching to it), then the route on top of them. */
export async function open<T extends Page>(url: string, options: { platform?: FakePlatform; under?: string[] } = {}): Promise<Opened<T>> {
  const platform = options.platform ?? new FakePlatform();
  // The app's API base follows the page origin, which the test DOM sets.
  const position = platform.storage.data.get(CITY_DISTRICT);
  const app = await startApp({ platform });
  await pastHome(app, position);
  for (const route of options.under ?? [ORDER_STATISTICS]) {
    if (routeInfo(route)?.tab) await app.services.nav.switchTab(route);
    else await app.services.nav.navigateTo(route);
  }
  await app.services.nav.navigateTo(url);
  await app.settle();
  return { app, platform: app.platform, page: app.top() as T };
}

export function toastTexts(platform: FakePlatform): string[] {
  return platform.toasts.map((t) => t.title);
}

/** Records every payload of an event from now on. */
export function caught(app: TestApp, event: AppEvent): unknown[] {
  const payloads: unknown[] = [];
  app.services.bus.on(event, {}, (payload) => payloads.push(payload));
  return payloads;
}

/** Lets fake time pass, then lets navigation and answers settle. */
export async function pass(app: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
}

/** A signed-in platform: the Session as storage would hold it at start-up. */
export function signedInPlatform(mobile = '13800138000', token = 'tok-signed-in'): FakePlatform {
  const platform = new FakePlatform();
  platform.storage.set(USER_TOKEN, token);
  platform.storage.set(USER_INFO, { mobile, user_name: '老用户', measure: '88' });
  return platform;
}

/** Answers the confirm modal on top, then lets the answer settle. */
export async function answerModal(app: TestApp, answer: 'confirm' | 'cancel'): Promise<void> {
  const modal = app.top() as ModalPage;
  if (!('modal' in modal)) throw new Error(`no confirm modal on top but ${app.routes().at(-1)}`);
  modal.modal.handleClick(answer);
  await app.settle();
}
