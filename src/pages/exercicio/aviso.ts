// A short message at the bottom of the screen that goes away by itself.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export async function aviso(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: 3500, position: 'bottom', cssClass: 'aviso-falha' });
  await toast.present();
}
