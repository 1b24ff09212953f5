// A screen that shows what waits in the queue of writes hears its changes while it is on
// the page, and stops hearing them when it leaves (its listener would keep it alive).
import type { ReactiveControllerHost } from 'lit';
import type { EventoDaFila } from '../services/envios';
import { fila } from '../services/fila';

export function ouvirFila(host: ReactiveControllerHost, fn: (e: EventoDaFila) => void): void {
  let deixar: (() => void) | null = null;
  host.addController({
    hostConnected: () => void (deixar ??= fila.ouvir(fn)),
    hostDisconnected: () => {
      deixar?.();
      deixar = null;
    },
  });
}
