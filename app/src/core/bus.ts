// The app event bus. Each listener belongs to an owner (a screen), so removing one screen's
// handler can never remove another's, even when both registered the same function.

export type AppEvent =
  | 'callBack'
  | 'userPhoneChanged'
  | 'discountsCard'
  | 'CHOOSED_ADDRESS'
  | 'getTo'
  | 'arrive'
  | 'removeHandel'
  | 'affirmHandel'
  | 'appLoginSuccess'
  | 'appLoginOut';

export type Handler = (payload: unknown) => void;

interface Registration {
  owner: object;
  handler: Handler;
}

export class EventBus {
  private readonly listeners = new Map<string, Registration[]>();

  on(event: AppEvent, owner: object, handler: Handler): () => void {
    const list = this.listeners.get(event) ?? [];
    const registration = { owner, handler };
    list.push(registration);
    this.listeners.set(event, list);
    return () => this.remove(event, registration);
  }

  /** Removes the handlers of one owner, for one event or for all. */
  off(owner: object, event?: AppEvent, handler?: Handler): void {
    for (const [name, list] of this.listeners) {
      if (event && name !== event) continue;
      this.listeners.set(
        name,
        list.filter((r) => r.owner !== owner || (handler !== undefined && r.handler !== handler)),
      );
    }
  }

  /** Delivers the payload to every listener of that moment; with none, the event is dropped. */
  emit(event: AppEvent, payload?: unknown): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const r of [...list]) r.handler(payload);
  }

  count(event: AppEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  private remove(event: string, registration: Registration): void {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((r) => r !== registration));
  }
}
