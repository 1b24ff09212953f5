// Keeps the screen on while a training screen is shown: the Screen Wake Lock API in a
// browser, the keep-awake plugin in the native shell, nothing where neither exists.
import { isNative } from './native';

/** One taken lock; `active` turns false when the platform lets it go (the page was hidden). */
export interface HeldLock {
  readonly active: boolean;
  release(): Promise<void>;
}

export interface WakeLockDriver {
  /** Takes the lock, or resolves null when the platform refuses or has none. */
  acquire(): Promise<HeldLock | null>;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<SentinelLike> };

export class BrowserWakeLock implements WakeLockDriver {
  constructor(private readonly nav: Navigator = navigator) {}

  async acquire(): Promise<HeldLock | null> {
    const api = (this.nav as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!api) return null;
    try {
      const sentinel = await api.request('screen');
      return {
        get active() {
          return !sentinel.released;
        },
        release: () => sentinel.release(),
      };
    } catch {
      // refused (page hidden, battery saver, policy): the screen may dim
      return null;
    }
  }
}

export class NativeKeepAwake implements WakeLockDriver {
  async acquire(): Promise<HeldLock | null> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
      let active = true;
      return {
        get active() {
          return active;
        },
        release: async () => {
          active = false;
          await KeepAwake.allowSleep();
        },
      };
    } catch {
      return null;
    }
  }
}

/**
 * Holds the lock while at least one owner wants it. Owners come and go in any order
 * (the exercise screen, its rest modal); a lock that arrives after every owner left is
 * let go at once. `refresh()` takes it again when the page becomes visible.
 */
export class WakeLockHolder {
  private owners = new Set<object>();
  private lock: HeldLock | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly driver: WakeLockDriver) {}

  get held(): boolean {
    return this.lock?.active ?? false;
  }

  hold(owner: object): Promise<void> {
    this.owners.add(owner);
    return this.take();
  }

  async letGo(owner: object): Promise<void> {
    this.owners.delete(owner);
    if (this.owners.size > 0) return;
    await this.pending;
    if (this.owners.size === 0) await this.drop();
  }

  /** The page is visible again: the browser dropped the lock when it was hidden. */
  refresh(): Promise<void> {
    return this.take();
  }

  private take(): Promise<void> {
    if (this.owners.size === 0 || this.held) return Promise.resolve();
    this.pending ??= (async () => {
      try {
        const lock = await this.driver.acquire();
        if (this.owners.size === 0) await lock?.release().catch(() => undefined);
        else this.lock = lock;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  private async drop(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    if (lock?.active) await lock.release().catch(() => undefined);
  }
}

let shared: WakeLockHolder | null = null;

/** The app's one holder; it follows the page's visibility. */
export function screenWakeLock(): WakeLockHolder {
  if (!shared) {
    const holder = new WakeLockHolder(isNative() ? new NativeKeepAwake() : new BrowserWakeLock());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void holder.refresh();
    });
    shared = holder;
  }
  return shared;
}
