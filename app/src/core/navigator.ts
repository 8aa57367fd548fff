import { effectScope, markRaw, reactive, shallowReactive, shallowRef, type Component, type EffectScope } from 'vue';
import type { Page, PageClass, ScreenHandle } from './page';
import type { BackKeyHold } from '../platform/back-key';
import type { HistoryEntry, NavHistory, PoppedEntry } from '../platform/platform';
import { buildUrl, motionOf, parseUrl, routeInfo, type Motion, type RouteInfo } from './screens';

export interface ScreenModule {
  Page: PageClass;
  View: Component;
}

/** Finds the module of a route; the second package's screens arrive through a dynamic import. */
export type ScreenResolver = (route: string) => ScreenModule | Promise<ScreenModule | undefined> | undefined;

export interface ScreenEntry {
  readonly id: number;
  readonly route: string;
  readonly info: RouteInfo;
  readonly query: Record<string, string>;
  readonly page: Page;
  /** Owns everything the screen sets up; stopped right after its onUnload. */
  readonly scope: EffectScope;
  readonly view: Component;
  /** Reactive view data the shell reads. */
  readonly ui: ScreenUi;
  visible: boolean;
  /** onLoad has run: at once for every screen but a tab made at start beneath another, which loads when first shown. */
  loaded: boolean;
}

/** What the shell draws of a screen besides its view. */
export interface ScreenUi {
  title: string;
  refreshing: boolean;
  /** Where the page was last asked to scroll to, and how many times; the shell scrolls on each ask. */
  scrollTarget: number;
  scrollAsks: number;
}

/**
 * The last move, for the shell's transitions: a screen pushed (navigate, redirect) or closed by
 * going back, with that screen's motion; "none" for start, tab switches and relaunches.
 */
export type Move = 'none' | `push-${Motion}` | `back-${Motion}`;

export type PageFactory = (Cls: PageClass, screen: ScreenHandle) => Page;

export class NavigationError extends Error {}

/**
 * The stack of screens and the navigation model. Operations run one after another, so a screen
 * being loaded from the second package never interleaves with the next move.
 */
export class Navigator {
  readonly stack: ScreenEntry[] = shallowReactive([]);
  private readonly tabs = new Map<string, ScreenEntry>();
  /** Tab screens loaded so far; they stay alive (and their views mounted) while hidden. */
  readonly loadedTabs: ScreenEntry[] = shallowReactive([]);
  readonly moved = shallowRef<Move>('none');
  /** A screen's code is being fetched: the shell shows that the tap was taken. */
  readonly loading = shallowRef(false);
  // The navigation to a route with its query that is queued or under way: a second tap on the same
  // link before the screen has opened (its code may still be on its way) opens it once.
  private pendingPush: { url: string; run: Promise<void> } | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  // Pops the browser reports because we moved it ourselves.
  private expectedPops = 0;
  private afterPop: (() => void) | null = null;

  constructor(
    private readonly resolve: ScreenResolver,
    private readonly createPage: PageFactory,
    private readonly history: NavHistory,
    private readonly exitApp: () => void,
    /** Told when the address names a route the app cannot open; the stack stays as it was. */
    private readonly onUnknownAddress: (route: string) => void = () => undefined,
    /** Told when a screen's code could not be fetched (offline, say); the stack stays as it was. */
    private readonly onLoadFailed: (route: string) => void = () => undefined,
  ) {
    history.onPop((entry) => this.onBrowserPop(entry));
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Resolves once every queued navigation has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined, () => undefined);
  }

  navigateTo(url: string): Promise<void> {
    if (this.pendingPush?.url === url) return this.pendingPush.run;
    const run = this.enqueue(async () => {
      const entry = await this.pushScreen(url);
      this.history.push({ url: this.urlOf(entry), index: this.stack.length - 1 });
    });
    const pending = { url, run };
    this.pendingPush = pending;
    const settle = () => {
      if (this.pendingPush === pending) this.pendingPush = null;
    };
    run.then(settle, settle);
    return run;
  }

  /**
   * Stands a popup the top screen has just opened on a history entry of its own, once the moves
   * under way have written theirs: the back button then runs `onBack` and moves no screen.
   */
  holdBackKey(onBack: () => void): BackKeyHold {
    let hold: BackKeyHold | null = null;
    let released = false;
    void this.idle().then(() => {
      if (!released) hold = this.history.hold(onBack);
    });
    return {
      release() {
        released = true;
        return hold ? hold.release() : Promise.resolve();
      },
    };
  }

  /** Opens a route on top of the stack; the caller keeps the history in step. */
  private async pushScreen(url: string): Promise<ScreenEntry> {
    const target = parseUrl(url);
    const info = this.requireRoute(target.route);
    if (info.tab) throw new NavigationError(`a tab screen is opened by switching to it: ${target.route}`);
    const entry = await this.create(target.route, info, target.query);
    const covered = this.top;
    this.moved.value = `push-${motionOf(info)}`;
    if (covered) this.hide(covered);
    this.stack.push(entry);
    this.load(entry);
    return entry;
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = parseUrl(url);
      const info = this.requireRoute(target.route);
      if (info.tab) throw new NavigationError(`a tab screen is opened by switching to it: ${target.route}`);
      const entry = await this.create(target.route, info, target.query);
      this.moved.value = `push-${motionOf(info)}`;
      const current = this.stack.pop();
      if (current) this.close(current);
      this.stack.push(entry);
      this.load(entry);
      await this.historySettled();
      this.history.replace({ url: this.urlOf(entry), index: this.stack.length - 1 });
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => this.showTab(url, this.history.current()?.index ?? this.stack.length - 1));
  }

  /** Closes every screen above the tabs and shows the tab; `position` is where the history stands. */
  private async showTab(url: string, position: number): Promise<void> {
    const { route } = parseUrl(url);
    const info = this.requireRoute(route);
    if (!info.tab) throw new NavigationError(`not a tab screen: ${route}`);
    let tab = this.tabs.get(route);
    const fresh = !tab;
    if (!tab) tab = await this.create(route, info, {});
    this.moved.value = 'none';
    while (this.stack.length > 1) this.close(this.stack.pop()!);
    const bottom = this.stack[0];
    if (bottom && bottom !== tab) {
      this.stack.pop();
      if (bottom.info.tab) this.hide(bottom);
      else this.close(bottom);
    }
    if (this.stack.length === 0) this.stack.push(tab);
    if (fresh) {
      this.rememberTab(tab);
      this.load(tab);
    } else this.show(tab);
    await this.historySettled();
    this.resetHistory(position, tab);
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = parseUrl(url);
      const info = this.requireRoute(target.route);
      const entry = await this.create(target.route, info, info.tab ? {} : target.query);
      this.moved.value = 'none';
      const position = this.history.current()?.index ?? this.stack.length - 1;
      while (this.stack.length) this.close(this.stack.pop()!);
      for (const tab of this.tabs.values()) if (!tab.page.isDisposed) this.close(tab);
      this.tabs.clear();
      this.loadedTabs.splice(0);
      if (info.tab) this.rememberTab(entry);
      this.stack.push(entry);
      this.load(entry);
      await this.historySettled();
      this.resetHistory(position, entry);
    });
  }

  /** Closes the top screen, or `delta` of them; on the last screen the back key leaves the app. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const closed = this.back(delta);
      await this.historySettled();
      if (closed > 0) {
        this.expectedPops++;
        this.history.go(-closed);
      }
    });
  }

  /** The hardware or browser back key: asks the top screen first. */
  backKey(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top;
      if (top && top.scope.run(() => top.page.onBackPress?.()) === true) return;
      const closed = this.back(1);
      await this.historySettled();
      if (closed > 0) {
        this.expectedPops++;
        this.history.go(-closed);
      }
    });
  }

  /**
   * Opens the first screen: the entry tab, and over it the route a reload (or a link) left in the
   * address. Both are made before either goes on the stack, so the tab is never drawn on the way
   * to the screen it lies under, and it loads only when first shown: nothing of it competes with
   * the screen the address names. A screen whose code cannot be fetched is said as any other
   * (`onLoadFailed`) and the entry tab opens alone.
   */
  start(entryRoute: string): Promise<void> {
    const restored = this.history.current();
    return this.enqueue(async () => {
      // Nothing the app opens at start moves: the first screen is never delayed.
      this.moved.value = 'none';
      const info = this.requireRoute(entryRoute);
      const target = restored?.url ? parseUrl(restored.url) : null;
      const targetInfo = target ? routeInfo(target.route) : undefined;
      const reopens = target && targetInfo && target.route !== entryRoute && !targetInfo.overlay;
      // The screen reopened is made first: its code is the longer wait, and the entry tab is made
      // knowing whether it lies beneath one.
      const reopened = reopens ? await this.create(target.route, targetInfo, targetInfo.tab ? {} : target.query, true).catch(() => null) : null;
      const home = await this.create(entryRoute, info, {}, false, reopened !== null);
      // From here on nothing waits: the stack is drawn as it ends up.
      this.rememberTab(home);
      this.stack.push(home);
      if (!reopened) this.load(home);
      this.history.replace({ url: this.urlOf(home), index: 0 });
      if (!reopened) return;
      if (reopened.info.tab) {
        this.stack.splice(0, 1, reopened);
        this.rememberTab(reopened);
        this.load(reopened);
        this.history.replace({ url: this.urlOf(reopened), index: 0 });
      } else {
        this.stack.push(reopened);
        this.load(reopened);
        this.history.push({ url: this.urlOf(reopened), index: 1 });
      }
    });
  }

  private rememberTab(entry: ScreenEntry): void {
    this.tabs.set(entry.route, entry);
    this.loadedTabs.push(entry);
  }

  private back(delta: number): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) {
      this.exitApp();
      return 0;
    }
    this.moved.value = `back-${motionOf(this.top!.info)}`;
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
    const revealed = this.top;
    if (revealed) this.show(revealed);
    return count;
  }

  private onBrowserPop(entry: PoppedEntry): void {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      const next = this.afterPop;
      this.afterPop = null;
      next?.();
      return;
    }
    void this.enqueue(() => (entry.index === null ? this.followAddress(entry.url) : this.travel({ url: entry.url, index: entry.index })));
  }

  /** The back or forward button landed on an entry the app wrote. */
  private async travel(entry: HistoryEntry): Promise<void> {
    const depth = this.stack.length - 1;
    if (entry.index < depth) this.back(depth - entry.index);
    else if (entry.index > depth) {
      // Forward to a screen that was closed: open it again where it can stand alone.
      if (entry.index === depth + 1 && this.opensAlone(entry.url)) {
        try {
          await this.pushScreen(entry.url);
          return;
        } catch (error) {
          console.warn(String(error));
        }
      }
      this.expectedPops++;
      this.history.go(depth - entry.index);
    }
  }

  /**
   * The address was changed (typed, or a link to "#/…"): the browser has added an entry for it
   * right above the app's top one. A screen of the stack is gone back to; another route of the
   * map opens as a navigation; anything else is reported and the address is put back.
   */
  private async followAddress(url: string): Promise<void> {
    const depth = this.stack.length - 1;
    const target = parseUrl(url);
    const wanted = buildUrl(target.route, target.query);
    const at = this.stack.findIndex((entry) => this.urlOf(entry) === wanted);
    if (at >= 0) {
      if (at < depth) this.back(depth - at);
      this.expectedPops++;
      this.history.go(at - depth - 1);
      return;
    }
    const info = routeInfo(target.route);
    try {
      if (info?.tab) return await this.showTab(url, depth + 1);
      if (info && this.opensAlone(url)) {
        const entry = await this.pushScreen(url);
        this.history.replace({ url: this.urlOf(entry), index: this.stack.length - 1 });
        return;
      }
    } catch (error) {
      console.warn(String(error));
    }
    this.onUnknownAddress(target.route);
    this.expectedPops++;
    this.history.go(-1);
  }

  /** Overlays need the screen that opened them, so the address alone never opens one. */
  private opensAlone(url: string): boolean {
    const info = routeInfo(parseUrl(url).route);
    return Boolean(info && !info.tab && !info.overlay);
  }

  /** Brings the history back to one entry for `entry`; `position` is where it stands now. */
  private resetHistory(position: number, entry: ScreenEntry): void {
    const url = this.urlOf(entry);
    if (position > 0) {
      this.expectedPops++;
      this.afterPop = () => this.history.replace({ url, index: 0 });
      this.history.go(-position);
    } else this.history.replace({ url, index: 0 });
  }

  /**
   * Waits while a popup's history entry is being taken back (one closed by its own controls, or
   * with the screen that held it), so the next write lands on the screen's own entry.
   */
  private async historySettled(): Promise<void> {
    for (let waiting = this.history.settled(); waiting; waiting = this.history.settled()) await waiting;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const step = () => (this.history.settled() ? this.historySettled().then(op) : op());
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private requireRoute(route: string): RouteInfo {
    const info = routeInfo(route);
    if (!info) throw new NavigationError(`no such route ${route}`);
    return info;
  }

  private async create(route: string, info: RouteInfo, query: Record<string, string>, restored = false, startedBeneath = false): Promise<ScreenEntry> {
    const resolving = this.resolve(route);
    // While a screen's code is on its way the shell says so (it waits a moment before it shows it).
    if (resolving instanceof Promise) this.loading.value = true;
    let module: Awaited<ReturnType<ScreenResolver>>;
    try {
      module = await resolving;
    } catch (error) {
      this.onLoadFailed(route);
      throw error;
    } finally {
      this.loading.value = false;
    }
    if (!module) throw new NavigationError(`no screen built for ${route}: its file pair is missing and it is not listed as still to come`);
    const ui: ScreenUi = reactive({ title: info.title, refreshing: false, scrollTarget: 0, scrollAsks: 0 });
    const screen: ScreenHandle = {
      route,
      restored,
      startedBeneath,
      setTitle: (title) => {
        ui.title = title;
      },
      stopPullDownRefresh: () => {
        ui.refreshing = false;
      },
      pageScrollTo: (scrollTop) => {
        ui.scrollTarget = scrollTop;
        ui.scrollAsks++;
      },
    };
    // Detached: a screen's scope belongs to the stack, not to whatever happened to be running.
    const scope = effectScope(true);
    let page: Page;
    try {
      page = scope.run(() => this.createPage(module.Page, screen))!;
    } catch (error) {
      scope.stop();
      throw error;
    }
    return { id: this.nextId++, route, info, query, page: markRaw(page), scope: markRaw(scope), view: markRaw(module.View), ui, visible: false, loaded: false };
  }

  // onLoad is not awaited: a screen that waits for the backend is already on screen meanwhile.
  private load(entry: ScreenEntry): void {
    entry.visible = true;
    entry.loaded = true;
    const loading = entry.scope.run(() => entry.page.onLoad({ ...entry.query }));
    if (loading instanceof Promise) loading.catch((error: unknown) => console.error(`onLoad of ${entry.route} failed`, error));
    entry.scope.run(() => entry.page.onShow());
  }

  private show(entry: ScreenEntry): void {
    if (!entry.loaded) return this.load(entry);
    if (entry.visible) return;
    entry.visible = true;
    entry.scope.run(() => entry.page.onShow());
  }

  private hide(entry: ScreenEntry): void {
    if (!entry.visible) return;
    entry.visible = false;
    entry.scope.run(() => entry.page.onHide());
  }

  private close(entry: ScreenEntry): void {
    entry.visible = false;
    try {
      if (entry.loaded) entry.scope.run(() => entry.page.onUnload());
    } finally {
      entry.scope.stop();
    }
  }

  private urlOf(entry: ScreenEntry): string {
    return buildUrl(entry.route, entry.query);
  }
}
