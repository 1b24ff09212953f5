import { createStores } from '../platform/device';
import { SessionStore } from '../services/session-store';

const stores = createStores();
export const sessionStore = new SessionStore(stores.plain, stores.secure);

/** The loading pattern's first steps: "acesso", then "usuario". */
export async function loadSession() {
  const acesso = await sessionStore.get('acesso');
  const usuario = await sessionStore.get('usuario');
  return { acesso, usuario };
}
