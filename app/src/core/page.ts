import { onScopeDispose, reactive, toRef, type Ref, type UnwrapNestedRefs } from 'vue';
import type { AppEvent } from './bus';
import { LEAVING } from '../composables/use-busy';
import { requireScope, useTimers, type IntervalId, type TimeoutId } from './scope';
import type { AppServices } from './services';
import type { BarMetrics } from './system';

export interface ScreenHandle {
  readonly route: string;
  /** The screen was reopened from the address after a reload, not opened by a move in the app. */
  readonly restored: boolean;
  /**
   * The entry tab made at the start beneath the screen the address named (a reload, a link): it
   * loads only when first shown, after the start.
   */
  readonly startedBeneath: boolean;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Scrolls the screen's page to the given offset at once. */
  pageScrollTo(scrollTop: number): void;
}

export interface PageScrollEvent {
  scrollTop: number;
}

/**
 * Refs to fields of a composable's reactive object. Spread into createState, they let the
 * screen's state show those fields under their names: reading or writing either side is the same.
 */
export function fieldsOf<T extends object, K extends keyof T>(source: T, ...keys: K[]): { [P in K]: Ref<T[P]> } {
  const out = {} as { [P in K]: Ref<T[P]> };
  for (const key of keys) out[key] = toRef(source, key) as Ref<T[typeof key]>;
  return out;
}

/**
 * The base of every screen controller. It hands out the app's services. The navigator creates it
 * inside the screen's own effect scope and stops that scope after onUnload: the timers and bus
 * listeners taken here, and every computed, watch and composable the controller creates in its
 * field initializers or constructor, end with the screen.
 */
export class Page {
  /**
   * The screen's view state; subclasses replace it with their own record through createState. A
   * view takes it under a local name (`const state = page.state`) and writes only this record,
   * its inputs bound to its fields; everything else changes through the controller's methods.
   */
  state: object = {};
  private readonly scope = requireScope('A screen controller');
  private readonly timers = useTimers();
  private loadingShown = false;

  constructor(
    readonly app: AppServices,
    readonly screen: ScreenHandle,
  ) {
    onScopeDispose(() => {
      app.bus.off(this);
      this.hideLoading();
    });
  }

  get http() {
    return this.app.http;
  }
  get message() {
    return this.app.message;
  }
  get router() {
    return this.app.router;
  }
  get nav() {
    return this.app.nav;
  }
  get bus() {
    return this.app.bus;
  }
  get platform() {
    return this.app.platform;
  }
  get values() {
    return this.app.values;
  }
  get orderWatch() {
    return this.app.orderWatch;
  }

  get statusHeight(): number {
    return this.app.values.statusHeight;
  }
  get menuButtonWidth(): number {
    return this.app.values.menuButtonWidth;
  }
  get StatusBar(): number {
    return this.app.values.StatusBar;
  }
  get CustomBar(): number {
    return this.app.values.CustomBar;
  }

  /** Makes the screen's state reactive, with the bar metrics known at creation; refs among the fields read through. */
  protected createState<T extends object>(fields: T): UnwrapNestedRefs<T> & BarMetrics {
    return reactive({ ...fields, StatusBar: this.StatusBar, CustomBar: this.CustomBar }) as UnwrapNestedRefs<T> & BarMetrics;
  }

  // Lifecycle steps; screens override the ones they use.
  onLoad(_query: Record<string, string>): void | Promise<void> {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(event: PageScrollEvent): void;
  /** Returning true keeps the screen open when the back key is pressed. */
  onBackPress?(): boolean | void;
  onNavigationBarButtonTap?(): void;

  /**
   * The loading toast covers the whole app, so the screen that shows it owns it: it goes with the
   * screen at the latest, and a screen's late answer never hides a toast another screen showed.
   */
  showLoading(title?: string): void {
    this.loadingShown = true;
    this.platform.showLoading(title);
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.platform.hideLoading();
  }

  setTimeout(fn: () => void, ms: number): TimeoutId {
    return this.timers.setTimeout(fn, ms);
  }

  clearTimeout(id: TimeoutId | null | undefined): void {
    this.timers.clearTimeout(id);
  }

  setInterval(fn: () => void, ms: number): IntervalId {
    return this.timers.setInterval(fn, ms);
  }

  clearInterval(id: IntervalId | null | undefined): void {
    this.timers.clearInterval(id);
  }

  /** Leaves the screen with `move` after `ms`; answers LEAVING, so a busy form stays busy until then. */
  leaveAfter(ms: number, move: () => Promise<unknown>): typeof LEAVING {
    this.setTimeout(() => void move(), ms);
    return LEAVING;
  }

  /** Listens on the app bus for as long as this screen lives. */
  listen(event: AppEvent, handler: (payload: unknown) => void): () => void {
    if (this.isDisposed) return () => undefined;
    return this.app.bus.on(event, this, handler);
  }

  setTitle(title: string): void {
    this.screen.setTitle(title);
  }

  stopPullDownRefresh(): void {
    this.screen.stopPullDownRefresh();
  }

  pageScrollTo(scrollTop: number): void {
    this.screen.pageScrollTo(scrollTop);
  }

  /**
   * The tap handler of elements carrying a target route and a kind of move, given either as the
   * tap event (read from the element's data-url and data-type) or as the two values.
   */
  handleJump(urlOrEvent?: string | null | Event, kind?: string | null): void {
    let url: string | null | undefined;
    let type: string | null | undefined = kind;
    if (urlOrEvent && typeof urlOrEvent === 'object') {
      const el = urlOrEvent.currentTarget as HTMLElement | null;
      url = el?.dataset?.url;
      type = el?.dataset?.type;
    } else url = urlOrEvent;
    const target = url || 'back';
    if (target === '#') return;
    switch (type) {
      case 'SWITCH':
        void this.router.switchTab(target);
        return;
      case 'REDIRECT':
        void this.router.redirectTo(target);
        return;
      case 'RELAUNCH':
        void this.nav.reLaunch(target);
        return;
      case 'BACK':
        void this.nav.navigateBack();
        return;
      default:
        void this.router.navigateTo(target);
    }
  }

  /** The screen has unloaded: its scope has stopped and everything it owned is released. */
  get isDisposed(): boolean {
    return !this.scope.active;
  }
}

export type PageClass = new (app: AppServices, screen: ScreenHandle) => Page;
