import { isRuntimeCache } from '../sw-routing';

/**
 * Empties the offline worker's runtime caches, which hold the service's replies to the member
 * who leaves. The pre-cache holds only the app's own files and stays. Nothing to do where
 * there are no caches (the native shell, an insecure page) or no worker ever ran.
 */
export async function clearOfflineCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = await caches.keys();
    await Promise.all(names.filter(isRuntimeCache).map((n) => caches.delete(n)));
  } catch (e) {
    console.error('Falha ao limpar o cache offline', e);
  }
}
