/**
 * Keeps a set of handlers per event name and calls them synchronously, in the order they were
 * added; emitting a name without handlers does nothing.
 */
export type Handler = (payload: unknown) => void

/** App-wide publish-and-subscribe channel of named events. */
export interface EventBus {
  on: (name: string, handler: Handler) => () => void
  emit: (name: string, payload?: unknown) => void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
      // A handler added twice under one name is held once, so either returned function removes it.
      return () => set.delete(handler)
    },
    emit(name, payload) {
      handlers.get(name)?.forEach(h => h(payload))
    },
  }
}
