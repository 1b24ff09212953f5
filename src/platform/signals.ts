// What the phone does when a rest ends: a short vibration, a short tone, and in the
// native shell a local notification for a rest that ends while the app is away.
// The native plugins load only when first used.
import { isNative } from './native';

export function vibrate(): void {
  if (isNative()) {
    void import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: 400 })).catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.([200, 100, 200]);
  } catch {
    // no vibration on this device
  }
}

type AudioContextClass = typeof AudioContext;
let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (audio) return audio;
  const Ctor = (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext
    ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Ctor) return null;
  try {
    // where the browser lets us say so, the beep mixes with the member's music instead of stopping it
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    if (session) session.type = 'ambient';
    audio = new Ctor();
  } catch {
    return null;
  }
  return audio;
}

/** Readies the tone during a tap: some browsers only start sound from a gesture. */
export function primeTone(): void {
  const ctx = audioContext();
  if (ctx?.state === 'suspended') void ctx.resume().catch(() => undefined);
}

/** Plays one short sound drawn by `desenho` (which returns when it stops); none while the page is hidden. */
function soar(desenho: (osc: OscillatorNode, gain: GainNode, start: number) => number): void {
  if (document.visibilityState === 'hidden') return;
  const ctx = audioContext();
  if (!ctx) return;
  try {
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime + 0.02;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    gain.gain.setValueAtTime(0.0001, start);
    const fim = desenho(osc, gain, start);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(fim);
  } catch {
    // no sound on this device
  }
}

/** A short beep at the media volume: the rest's end. */
export function playTone(): void {
  soar((osc, gain, start) => {
    osc.frequency.setValueAtTime(880, start);
    osc.frequency.setValueAtTime(1320, start + 0.15);
    gain.gain.exponentialRampToValueAtTime(0.6, start + 0.02);
    gain.gain.setValueAtTime(0.6, start + 0.3);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.4);
    return start + 0.42;
  });
}

/** A short tick of the rest's last seconds, softer than the end's tone. */
export function playTick(): void {
  soar((osc, gain, start) => {
    osc.frequency.setValueAtTime(1200, start);
    gain.gain.exponentialRampToValueAtTime(0.3, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.07);
    return start + 0.08;
  });
}

const REST_NOTIFICATION_ID = 4201;
let permissionAsked = false;

/** Local notifications of the rest's end; only the native shell has them. */
export const restNotifications = {
  available: (): boolean => isNative(),

  /** Asks once per run, and only while the member has not answered yet. */
  async askPermission(): Promise<void> {
    if (!isNative() || permissionAsked) return;
    permissionAsked = true;
    try {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') await LocalNotifications.requestPermissions();
    } catch {
      // without the permission the rest still ends on screen
    }
  },

  /** Not an exact alarm: the system may deliver it a few seconds late. */
  async schedule(at: number, title: string, body: string): Promise<void> {
    if (!isNative()) return;
    try {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.schedule({
        notifications: [{ id: REST_NOTIFICATION_ID, title, body, schedule: { at: new Date(at), allowWhileIdle: true } }],
      });
    } catch {
      // refused: nothing else to do
    }
  },

  async cancel(): Promise<void> {
    if (!isNative()) return;
    try {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.cancel({ notifications: [{ id: REST_NOTIFICATION_ID }] });
    } catch {
      // nothing scheduled
    }
  },
};
