/** The app-wide event hub: a page listens under a name, another emits it with a payload. */
export type Listener = (payload?: unknown) => void

export class EventHub {
  private listeners = new Map<string, Set<Listener>>()

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => this.off(name, listener)
  }

  once(name: string, listener: Listener): () => void {
    const wrapped: Listener = (payload) => {
      this.off(name, wrapped)
      listener(payload)
    }
    return this.on(name, wrapped)
  }

  off(name: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(listener)
  }

  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload)
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0
  }
}

/**
 * The event channel between an opener and the page it pushed. A message sent
 * before the other side listens is kept and delivered when it starts listening.
 */
export class EventChannel {
  private hub = new EventHub()
  private pending = new Map<string, unknown[]>()

  on(name: string, listener: Listener): () => void {
    const off = this.hub.on(name, listener)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const payload of queued) listener(payload)
    }
    return off
  }

  off(name: string, listener?: Listener): void {
    this.hub.off(name, listener)
  }

  emit(name: string, payload?: unknown): void {
    if (this.hub.listenerCount(name) === 0) {
      const queue = this.pending.get(name) ?? []
      queue.push(payload)
      this.pending.set(name, queue)
      return
    }
    this.hub.emit(name, payload)
  }
}

export const eventHub = new EventHub()
