// Secure storage for the browser: values are encrypted with AES-GCM under a
// non-extractable WebCrypto key that lives in IndexedDB. Only the ciphertext
// reaches localStorage, so nothing stored is readable in clear.
import type { TextStore } from './key-value';

const DB_NAME = 'ritmo-chaves';
const STORE = 'chaves';
const KEY_ID = 'sessao';

/**
 * Turns one IndexedDB request into a promise. Callers pass the request in the same turn that
 * created it, so the handlers are in place before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only where the database does not exist yet at version 1. The store has no key path, so
  // `put` must name KEY_ID itself.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Needs a transaction of its own: the one that read would have finished by itself while the
    // key was being generated. IndexedDB can keep a CryptoKey as an object, so its bytes are never
    // exported.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  // `btoa` takes only characters up to 255, hence one character per byte.
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebSecureTextStore implements TextStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: () => Storage,
    private readonly prefix = 'ritmo.seguro.',
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    // Keeping the promise, not the key, lets calls made together share one load. A failure clears
    // it, so the next call tries again.
    this.key ??= loadOrCreateKey().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const stored = this.storage().getItem(this.prefix + key);
    if (stored === null) return null;
    // The dot cannot occur in base64, so it splits the IV from the ciphertext unambiguously.
    const [ivText, dataText] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.cryptoKey(),
        fromBase64(dataText ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value written under a key that no longer exists cannot be read back.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the ciphertext. A 5-byte value becomes 21 bytes with the 16-byte tag: 16 characters
    // of IV, the dot and 28 more.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    this.storage().setItem(this.prefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(this.prefix + key);
  }
}
