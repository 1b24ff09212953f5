// A short message at the bottom of the screen that goes away by itself.
import { toastController } from '@ionic/core/components';

/** A load that could not even be queued (no member stored). */
export const FALHA_CARGA = 'Não foi possível salvar a carga. Tente novamente.';

export async function aviso(message: string): Promise<void> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const toast = await toastController.create({ message, duration: 3500, position: 'bottom', cssClass: 'aviso-falha' });
  await toast.present();
}
