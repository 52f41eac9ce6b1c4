/*
 * Wraps a mitt emitter, which passes one value per event, so that handlers take any number of
 * arguments: emit sends them as one array and a remembered wrapper spreads it again.
 */
import mitt, { type Emitter } from 'mitt';
import type { EventBus, EventHandler } from './types';

/** The host's global event bus: named events with any arguments. */
export function createEventBus(onError?: (e: unknown, name: string) => void): EventBus {
  const emitter: Emitter<Record<string, unknown[]>> = mitt();
  // Keeps one wrapper per handler, because off must hand mitt the same function that on
  // registered.
  const wrapped = new Map<EventHandler, (args: unknown[]) => void>();
  const wrap = (handler: EventHandler) => {
    let w = wrapped.get(handler);
    if (!w) {
      w = (args: unknown[]) => handler(...(args ?? []));
      wrapped.set(handler, w);
    }
    return w;
  };
  return {
    on(name, handler) {
      emitter.on(name, wrap(handler));
    },
    once(name, handler) {
      const once = (...args: unknown[]) => {
        // Removed before the handler runs, so a handler that emits the same name again is not
        // called twice.
        emitter.off(name, wrap(once));
        wrapped.delete(once);
        handler(...args);
      };
      emitter.on(name, wrap(once));
    },
    off(name, handler) {
      if (!handler) {
        emitter.all.delete(name);
        return;
      }
      const w = wrapped.get(handler);
      if (w) emitter.off(name, w);
    },
    emit(name, ...args) {
      // Iterates over a copy, since handlers may unsubscribe during the round, and calls them
      // directly so that one throwing does not stop the rest.
      const list = [...(emitter.all.get(name) ?? [])];
      for (const h of list) {
        try {
          (h as (a: unknown[]) => void)(args);
        } catch (e) {
          onError?.(e, name);
        }
      }
    },
  };
}
