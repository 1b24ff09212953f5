// The app-wide publish and subscribe bus.
type Handler = (...args: unknown[]) => void;

export class EventBus {
  private topics = new Map<string, Set<Handler>>();

  /**
   * The same handler subscribed twice to a topic is kept once, and either returned function
   * removes it.
   */
  subscribe(topic: string, handler: Handler): () => void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(topic: string, ...args: unknown[]): void {
    // Runs over a copy: a handler added during a publish waits for the next one, and one removed
    // meanwhile still runs.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(...args);
  }
}

export const events = new EventBus();
export const USER_CREATED = 'user:created';
