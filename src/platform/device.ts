// Device facilities, each tolerant of being absent (a plain browser).
import { isNative, platformName } from './native';
import { BrowserPushClient, OneSignalPushClient, type PushClient } from './push';
import { LocalTextStore, NativeSecureTextStore, PreferencesTextStore, type TextStore } from './key-value';
import { WebSecureTextStore } from './web-secure-store';
import { safeWebAddress } from './links';

/**
 * The browser device id matters only outside the native shell; the native client is built without
 * it.
 */
export function createPushClient(browserDeviceId: string | null): PushClient {
  return isNative() ? new OneSignalPushClient() : new BrowserPushClient(browserDeviceId);
}

export function createStores(): { plain: TextStore; secure: TextStore } {
  if (isNative()) return { plain: new PreferencesTextStore(), secure: new NativeSecureTextStore() };
  // Wrapped in a function so that this line does not read `localStorage` itself, which would throw
  // here in a browser that refuses storage.
  const storage = () => window.localStorage;
  return { plain: new LocalTextStore(storage), secure: new WebSecureTextStore(storage) };
}

/** The plain system alert: blocks until the member closes it. */
export async function plainAlert(message: string): Promise<void> {
  if (isNative()) {
    // Capacitor plugins are imported inside the native branches, so a plain browser never loads
    // them.
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
    return;
  }
  window.alert(message);
}

export async function hideSplash(): Promise<void> {
  // A browser has no native splash screen, so this resolves without doing anything.
  if (!isNative()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  // A failed hide is swallowed, so it does not reject for the caller.
  await SplashScreen.hide().catch(() => undefined);
}

export async function setStatusBarStyle(): Promise<void> {
  if (!isNative()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Light content on Android; the platform's default elsewhere.
  await StatusBar.setStyle({ style: platformName() === 'android' ? Style.Dark : Style.Default }).catch(() => undefined);
}

/** Opens a web address outside the app's screens. */
export async function openExternal(link: unknown): Promise<void> {
  // Takes any value: one that yields no address ends quietly, with nothing opened and no error for
  // the caller.
  const url = safeWebAddress(link);
  if (!url) return;
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  // With `noopener` the new tab gets no `window.opener` reference back to the app.
  window.open(url, '_blank', 'noopener,noreferrer');
}
