// Time source and one-shot timer of the workout timers, injectable so tests can drive them.
// Timers read the wall clock on every tick: a throttled tab or a sleeping phone delays
// the callbacks, never the count. Date.now keeps advancing while the device sleeps.

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
