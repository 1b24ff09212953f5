// What the phone does when a rest ends: a short vibration, a short tone, and in the
// native shell a local notification for a rest that ends while the app is away.
// The native plugins load only when first used.
import { PreferencesTextStore, type TextStore } from './key-value';
import { isNative, platformName } from './native';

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

  /**
   * An exact alarm where the member granted "Alarmes e lembretes" (Android 12+; see
   * `offerExactTiming`), so the end comes on time even in Doze. Without the grant the plugin
   * schedules an inexact one: Android 12+ promises it only within an hour of the end, and in
   * Doze at most one such alarm per app every 9 minutes.
   */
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

export const EXACT_TIMING_KEY = 'alarme-exato-oferecido';
export const EXACT_TIMING_QUESTION = {
  title: 'Aviso na hora certa',
  message:
    'Para o fim do descanso avisar na hora certa com o app em segundo plano, o Android precisa da permissão "Alarmes e lembretes". Sem ela, o aviso pode chegar minutos depois do fim.',
  okButtonTitle: 'Abrir ajustes',
  cancelButtonTitle: 'Agora não',
};

/** What offering the exact alarm needs of the phone. */
export interface ExactTimingDevice {
  android(): boolean;
  /** The system's setting for exact alarms (always granted before Android 12). */
  granted(): Promise<boolean>;
  /** The member's answer to EXACT_TIMING_QUESTION. */
  ask(): Promise<boolean>;
  /** The system's settings screen where the member grants it. */
  openSettings(): Promise<void>;
  store: TextStore;
}

let preferences: TextStore | null = null;
const exactTimingDevice: ExactTimingDevice = {
  android: () => isNative() && platformName() === 'android',
  async granted() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
  },
  async ask() {
    const { Dialog } = await import('@capacitor/dialog');
    return (await Dialog.confirm(EXACT_TIMING_QUESTION)).value;
  },
  async openSettings() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.changeExactNotificationSetting();
  },
  // made on first use: a browser never loads the preferences plugin
  get store() {
    return (preferences ??= new PreferencesTextStore());
  },
};

/**
 * Offers the exact alarm once on this phone, and only between rests (never during a
 * countdown, which the settings screen would take the member away from). A refusal, or
 * a phone that already allows it, is not asked again; the rest's notification is then
 * inexact or exact as the system allows.
 */
export async function offerExactTiming(device: ExactTimingDevice = exactTimingDevice): Promise<void> {
  if (!device.android()) return;
  try {
    if ((await device.store.get(EXACT_TIMING_KEY)) !== null) return;
    const granted = await device.granted();
    await device.store.set(EXACT_TIMING_KEY, granted ? 'ja-permitido' : 'oferecido');
    if (granted || !(await device.ask())) return;
    await device.openSettings();
  } catch {
    // without the plugin or the store the alarm stays inexact
  }
}
