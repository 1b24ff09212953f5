// The last good reply of each read a screen shows, kept on the device so that a
// screen seen before is drawn at once on a line that stalls. Kept per account
// (as a hash of its e-mail, never the e-mail itself) and per address (which names
// the profile), never with the credentials it was asked with; shown for at most
// `maxAgeMs`; all of it forgotten at logout, and a reply that lands after the
// logout it was asked before is dropped.

export interface SavedStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Saved {
  /** When the reply was received (ms since the epoch). */
  at: number;
  reply: unknown;
}

/** A good reply: the service's envelope with code 0, or (the forms service) a list. */
export function savable(reply: unknown): boolean {
  if (Array.isArray(reply)) return true;
  return typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === 0;
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class SavedReplies {
  private generation = 0;
  // Reads the network has already kept waiting past the wait, in memory only: the same read
  // asked again meanwhile is answered from the device at once, and shares that network reply.
  private readonly late = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: SavedStore,
    private readonly maxAgeMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The key of a read: whose it is and what it asked for, with nothing that proves who asked. */
  async keyFor(account: string | undefined, address: string): Promise<string> {
    return `${(await sha256(`ritmo4:${account ?? ''}`)).slice(0, 32)} ${address}`;
  }

  /** Starts a read: what it gets back is kept only while no logout came in between. */
  begin(): number {
    return this.generation;
  }

  async keep(key: string, reply: unknown, begun: number): Promise<void> {
    if (begun !== this.generation || !savable(reply)) return;
    try {
      await this.store.set(key, { at: this.now(), reply } satisfies Saved);
      // a logout while it was being written wins
      if (begun !== this.generation) await this.store.del(key);
    } catch {
      // a device that cannot keep it only loses the saved copy
    }
  }

  async read(key: string): Promise<Saved | null> {
    let saved: Saved | undefined;
    try {
      saved = (await this.store.get(key)) as Saved | undefined;
    } catch {
      return null;
    }
    if (!saved || typeof saved.at !== 'number') return null;
    if (this.now() - saved.at > this.maxAgeMs) {
      void this.store.del(key).catch(() => undefined);
      return null;
    }
    return saved;
  }

  lateFor(read: string): Promise<unknown> | undefined {
    return this.late.get(read);
  }

  stalled(read: string, network: Promise<unknown>): void {
    this.late.set(read, network);
    const done = () => {
      if (this.late.get(read) === network) this.late.delete(read);
    };
    network.then(done, done);
  }

  /** Logout: everything saved goes, and replies still on their way are not kept. */
  async forget(): Promise<void> {
    this.generation++;
    this.late.clear();
    await this.store.clear().catch(() => undefined);
  }
}

/** A reply drawn from the device: when it was saved, and the network's reply still on its way. */
export interface FromSaved<T> {
  at: number;
  fresh: Promise<T>;
}

const fromSaved = new WeakMap<object, FromSaved<unknown>>();

export function markSaved<T>(reply: T, at: number, fresh: Promise<T>): T {
  if (typeof reply === 'object' && reply !== null) fromSaved.set(reply, { at, fresh });
  return reply;
}

/** Set when `reply` came from the device rather than the network. */
export function savedInfo<T>(reply: T): FromSaved<T> | undefined {
  return typeof reply === 'object' && reply !== null ? (fromSaved.get(reply) as FromSaved<T> | undefined) : undefined;
}
