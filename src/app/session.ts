import { createStores } from '../platform/device';
import { sessionStoreFor } from '../services/session-store';

export const sessionStore = sessionStoreFor(createStores(), () => window.localStorage);

/** The loading pattern's first steps: "acesso", then "usuario". */
export async function loadSession() {
  const acesso = await sessionStore.get('acesso');
  const usuario = await sessionStore.get('usuario');
  return { acesso, usuario };
}
