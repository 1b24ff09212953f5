// The device's store of saved replies: IndexedDB, in the browser and the native
// shell's web view alike; opened on first use, so that where there is none (an old
// web view, a private window that refuses it) reads simply find nothing.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { SavedStore } from './saved';

export function deviceSavedStore(): SavedStore {
  let store: UseStore | null = null;
  const open = () => (store ??= createStore('ritmo4-salvas', 'respostas'));
  return {
    get: async (key) => get(key, open()),
    set: async (key, value) => set(key, value, open()),
    del: async (key) => del(key, open()),
    clear: async () => clear(open()),
  };
}
