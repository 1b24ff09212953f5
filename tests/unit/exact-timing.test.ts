/*
 * Runs offerExactTiming against an in-memory phone and counts how often it asks and how often it
 * opens the settings screen. The calls go twice over the same device and store, so whatever the
 * first offer keeps decides the second. A failing plugin leaves nothing kept, which is why the
 * offer comes back later.
 */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '../../src/platform/key-value';
import { EXACT_TIMING_KEY, offerExactTiming, type ExactTimingDevice } from '../../src/platform/signals';

/**
 * With no options this is an Android phone without the permission whose user refuses; an Error in
 * granted makes the check throw.
 */
function phone(o: { android?: boolean; granted?: boolean | Error; answer?: boolean } = {}) {
  const kept = new Map<string, string>();
  const seen = { asked: 0, settings: 0 };
  const store: TextStore = {
    get: async (k) => kept.get(k) ?? null,
    set: async (k, v) => void kept.set(k, v),
    remove: async (k) => void kept.delete(k),
  };
  const device: ExactTimingDevice = {
    android: () => o.android ?? true,
    granted: async () => {
      if (o.granted instanceof Error) throw o.granted;
      return o.granted ?? false;
    },
    ask: async () => {
      seen.asked++;
      return o.answer ?? false;
    },
    openSettings: async () => void seen.settings++,
    store,
  };
  return { device, seen, kept };
}

describe('offering the exact alarm for the rest', () => {
  it.each([
    ['accepted: the settings screen opens', { answer: true }, 1, 1],
    ['refused: no settings screen, and the alarm stays inexact', { answer: false }, 1, 0],
    ['already allowed by the system: nothing to ask', { granted: true }, 0, 0],
    ['not Android: nothing to ask', { android: false }, 0, 0],
  ])('%s, and never a second time', async (_caso, o, asked, settings) => {
    const p = phone(o);
    await offerExactTiming(p.device);
    await offerExactTiming(p.device);
    expect(p.seen).toEqual({ asked, settings });
  });

  it('is offered on a later rest when the plugin failed to answer before', async () => {
    const p = phone({ granted: new Error('plugin ausente'), answer: true });
    await offerExactTiming(p.device);
    expect(p.seen.asked).toBe(0);
    expect(p.kept.has(EXACT_TIMING_KEY)).toBe(false);
    // Replaced on the device itself, since the Error in the options would be thrown again; the
    // store stays the same, so a key kept by the failed offer would show here.
    p.device.granted = async () => false;
    await offerExactTiming(p.device);
    expect(p.seen).toEqual({ asked: 1, settings: 1 });
  });
});
