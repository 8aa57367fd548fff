import { reactive } from 'vue';
import type { AppEvent } from './bus';
import type { AppServices } from './services';
import type { BarMetrics } from './system';

export interface ScreenHandle {
  readonly route: string;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

export interface PageScrollEvent {
  scrollTop: number;
}

/**
 * The base of every screen controller. It hands out the app's services and owns the screen's
 * timers and bus listeners, releasing them when the screen unloads.
 */
export class Page {
  /** The screen's view state; subclasses replace it with their own record through createState. */
  state: object = {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private disposed = false;

  constructor(
    readonly app: AppServices,
    readonly screen: ScreenHandle,
  ) {}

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

  /** Makes the screen's state reactive, with the bar metrics known at creation. */
  protected createState<T extends object>(fields: T): T & BarMetrics {
    return reactive({ ...fields, StatusBar: this.StatusBar, CustomBar: this.CustomBar }) as T & BarMetrics;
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

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    if (this.disposed) clearTimeout(id);
    else this.timers.add(id);
    return id;
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void {
    if (id == null) return;
    clearTimeout(id);
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    if (this.disposed) clearInterval(id);
    else this.intervals.add(id);
    return id;
  }

  clearInterval(id: ReturnType<typeof setInterval> | null | undefined): void {
    if (id == null) return;
    clearInterval(id);
    this.intervals.delete(id);
  }

  /** Listens on the app bus for as long as this screen lives. */
  listen(event: AppEvent, handler: (payload: unknown) => void): () => void {
    return this.app.bus.on(event, this, handler);
  }

  setTitle(title: string): void {
    this.screen.setTitle(title);
  }

  stopPullDownRefresh(): void {
    this.screen.stopPullDownRefresh();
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

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called by the navigator after onUnload: releases everything the screen owned. */
  dispose(): void {
    this.disposed = true;
    for (const id of this.timers) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    this.app.bus.off(this);
  }
}

export type PageClass = new (app: AppServices, screen: ScreenHandle) => Page;
