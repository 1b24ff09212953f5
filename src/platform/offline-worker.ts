// Registers the offline cache worker; loaded only by builds with APP_OFFLINE_WORKER=1.
// A new build's worker waits beside the old one; the member is told, and "Atualizar"
// lets it take over and reloads at the same screen. Dismissed, it takes over once no
// page of the old build is open: never the files of two builds in one page.
import { toastController } from '@ionic/core/components';
import { ATUALIZAR } from '../sw-routing';
import { isNative } from './native';

export const NOVA_VERSAO = 'Nova versão disponível.';

let avisada: ServiceWorker | null = null;

async function avisarNovaVersao(worker: ServiceWorker): Promise<void> {
  if (avisada === worker) return;
  avisada = worker;
  const [{ defineCustomElement }, { linkAtual }] = await Promise.all([import('@ionic/core/components/ion-toast.js'), import('../app/nav')]);
  defineCustomElement();
  const toast = await toastController.create({
    message: NOVA_VERSAO,
    position: 'bottom',
    cssClass: 'nova-versao',
    buttons: [
      { text: 'Atualizar', role: 'atualizar' },
      { text: 'Fechar', role: 'cancel' },
    ],
  });
  await toast.present();
  if ((await toast.onDidDismiss()).role !== 'atualizar') return;
  const link = await linkAtual().catch(() => null);
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      location.hash = link ? `#/${link}` : '';
      location.reload();
    },
    { once: true },
  );
  worker.postMessage({ type: ATUALIZAR });
}

export async function registerOfflineWorker(): Promise<void> {
  // The native shell already holds the app's files on the device.
  if (isNative() || !('serviceWorker' in navigator)) return;
  // The first screen's files come first; the worker's pre-cache can wait.
  if (document.readyState !== 'complete') await new Promise((done) => addEventListener('load', done, { once: true }));
  let reg: ServiceWorkerRegistration;
  try {
    reg = await navigator.serviceWorker.register(new URL('sw.js', document.baseURI));
  } catch (e) {
    console.error('Falha ao registrar o cache offline', e);
    return;
  }
  // a worker waiting while one of the old build runs this page: a new version
  const verificar = () => {
    if (reg.waiting && navigator.serviceWorker.controller) void avisarNovaVersao(reg.waiting).catch(() => undefined);
  };
  verificar();
  reg.addEventListener('updatefound', () => {
    const novo = reg.installing;
    novo?.addEventListener('statechange', () => novo.state === 'installed' && verificar());
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reg.update().catch(() => undefined);
  });
}
