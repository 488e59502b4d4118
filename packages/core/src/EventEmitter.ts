// The editor's event bus. Handlers run in the order they were added; `off` removes only the
// handler it is given, so a panel that forgets its handler cannot wipe everyone else's.
export type EventHandler = (...args: any[]) => void;

export class EventEmitter {
  private readonly handlers = new Map<string, EventHandler[]>();

  on(event: string, handler: EventHandler): this {
    const list = this.handlers.get(event);
    if (list) list.push(handler);
    else this.handlers.set(event, [handler]);
    return this;
  }

  once(event: string, handler: EventHandler): this {
    const wrapper: EventHandler = (...args) => {
      this.off(event, wrapper);
      handler(...args);
    };
    return this.on(event, wrapper);
  }

  off(event: string, handler?: EventHandler): this {
    if (!handler) return this;
    const list = this.handlers.get(event);
    if (!list) return this;
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(event);
    return this;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.handlers.get(event);
    if (!list || list.length === 0) return false;
    // A handler that removes itself must not make the next one skip its turn.
    for (const handler of [...list]) handler(...args);
    return true;
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}
