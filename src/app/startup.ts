// Start-up decisions, kept free of the screen framework so they can be tested alone.
import type { ApiEnvelope } from '../services/http';
import type { SessionStore } from '../services/session-store';
import type { PushOpened } from '../platform/push';
import type { FirstScreen } from './first-screen';

export interface PushIdApi {
  getOneSignalId(email: string, senha: string): Promise<ApiEnvelope<string | null>>;
  setOneSignalId(email: string, senha: string, id: string): Promise<unknown>;
}

/**
 * The root screen: home when a member record is stored, login otherwise.
 * `read` tells whether anything could be read at all: only then does the
 * push-id synchronisation run.
 */
export async function chooseRoot(store: SessionStore): Promise<{ root: FirstScreen; read: boolean }> {
  const { screen, read } = await store.firstScreen();
  return { root: screen, read };
}

/**
 * Sends the device's push id when the server holds another one. A device
 * without a push id sends nothing, so it never erases another device's id.
 * Every failure ends the synchronisation silently.
 */
export async function syncPushId(store: SessionStore, api: PushIdApi, deviceId: () => Promise<string | null>): Promise<void> {
  try {
    const id = await deviceId();
    const acesso = await store.get('acesso');
    const reply = await api.getOneSignalId(acesso.email, acesso.senha);
    const held = reply?.data ?? null;
    if (!id || held === id) return;
    await api.setOneSignalId(acesso.email, acesso.senha, id).catch(() => undefined);
  } catch {
    // nothing is shown to the member
  }
}

/** What an opened notification asks for. */
export type PushAction = { kind: 'treino'; id: unknown } | { kind: 'sair' } | { kind: 'nada' };

export async function pushAction(store: SessionStore, additional: PushOpened): Promise<PushAction> {
  if (additional?.type !== 'treino') return { kind: 'nada' };
  try {
    await store.get('usuario');
  } catch {
    return { kind: 'sair' };
  }
  try {
    const data = typeof additional.data === 'string' ? JSON.parse(additional.data) : additional.data;
    if (!data || typeof data !== 'object' || !('treino_id' in data)) return { kind: 'nada' };
    return { kind: 'treino', id: (data as { treino_id: unknown }).treino_id };
  } catch {
    return { kind: 'nada' };
  }
}
