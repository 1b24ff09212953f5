// The loading indicator and the framework alert. Overlays are defined here before
// they are created: their controllers wait for the element and would hang otherwise.
import { alertController, loadingController } from '@ionic/core/components';
import { failureText } from './failure';
import { plainAlert } from '../platform/device';

export const LOADING_TEXT = 'por favor aguarde...';

/** Shows the blocking loading indicator; the returned function dismisses it (once). */
export async function showLoading(): Promise<() => Promise<void>> {
  let loading: HTMLIonLoadingElement;
  try {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    loading = await loadingController.create({ message: LOADING_TEXT, cssClass: 'carregando-tela' });
    await loading.present();
  } catch (e) {
    // Without the indicator (its code could not be fetched) the call still goes ahead.
    console.error('Indicador de carregamento indisponível', failureText(e));
    return async () => undefined;
  }
  let dismissed = false;
  return async () => {
    if (dismissed) return;
    dismissed = true;
    await loading.dismiss().catch(() => undefined);
  };
}

/** A dialog with a title, a sub-title and a single "OK" button. */
export async function frameworkAlert(header: string, subHeader: string): Promise<void> {
  let alert: HTMLIonAlertElement;
  try {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    alert = await alertController.create({ header, subHeader, buttons: ['OK'] });
  } catch {
    // Offline before the dialog's code was ever fetched: the member still gets the message.
    await plainAlert(`${header}\n${subHeader}`);
    return;
  }
  await alert.present();
}

/**
 * Asks before something that cannot be undone: true when the member takes `confirmar`.
 * Without the dialog's code (offline before it was ever fetched), the browser's own asks.
 */
export async function perguntar(header: string, message: string, cancelar: string, confirmar: string): Promise<boolean> {
  let alert: HTMLIonAlertElement;
  try {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    alert = await alertController.create({
      header,
      message,
      buttons: [
        { text: cancelar, role: 'cancel' },
        { text: confirmar, role: 'confirm' },
      ],
    });
  } catch {
    return window.confirm(`${header}\n${message}`);
  }
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
