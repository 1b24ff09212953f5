// Registers the offline cache worker; loaded only by builds with APP_OFFLINE_WORKER=1.
import { isNative } from './native';

export async function registerOfflineWorker(): Promise<void> {
  // The native shell already holds the app's files on the device.
  if (isNative() || !('serviceWorker' in navigator)) return;
  // The first screen's files come first; the worker's pre-cache can wait.
  if (document.readyState !== 'complete') await new Promise((done) => addEventListener('load', done, { once: true }));
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI));
  } catch (e) {
    console.error('Falha ao registrar o cache offline', e);
  }
}
