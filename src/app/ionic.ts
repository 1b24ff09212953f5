// Ionic set-up: settings for the whole app and the components every screen needs.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  // calm motion asked for: screens change at once
  const calmo = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  // (said only then: otherwise Ionic's own default and its ?ionic:animated= link setting stand)
  initialize({ mode: 'md', swipeBackEnabled: false, scrollAssist: false, scrollPadding: false, hardwareBackButton: true, ...(calmo ? { animated: false } : {}) });
  for (const define of [
    defineApp,
    defineNav,
    defineContent,
  ]) {
    define();
  }
}
