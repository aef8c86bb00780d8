// Encrypted storage on the device for what must be readable without internet but must not lie
// in the clear (the credentials of the cards a user bought). In a browser: an AES-GCM key made by
// Web Crypto as non-extractable, so that its bytes can never be read out, kept in IndexedDB beside
// the encrypted entries; each write gets a fresh random nonce. The native shells can replace this
// module with one over the platform's secure storage: callers only see read, write and wipe.

const DB_NAME = 'nuvira-secure';
const STORE = 'entries';
const KEY_ID = 'key';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('secure store blocked'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('secure store aborted'));
    });
    const result = await work(tx.objectStore(STORE));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** The device key, made on first use; `create` false only looks. */
async function deviceKey(create: boolean): Promise<CryptoKey | null> {
  const existing = await withStore('readonly', (s) => request(s.get(KEY_ID)));
  if (existing instanceof CryptoKey) return existing;
  if (!create) return null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Two first writes at once must end with one key: the later one keeps what the first stored.
  return withStore('readwrite', async (s) => {
    const again = await request(s.get(KEY_ID));
    if (again instanceof CryptoKey) return again;
    await request(s.put(key, KEY_ID));
    return key;
  });
}

const additionalData = (name: string) => new TextEncoder().encode(`nuvira:${name}`);

/** Encrypts a JSON value under a name, replacing what was there. */
export async function writeSecret(name: string, value: unknown): Promise<void> {
  const key = (await deviceKey(true))!;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  // The name is bound in as additional data, so an entry copied under another name does not open.
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(name) }, key, plain);
  const entry: SealedEntry = { iv, data };
  await withStore('readwrite', (s) => request(s.put(entry, `entry:${name}`)));
}

/** The JSON value kept under a name; null when there is none or it cannot be opened (then it is dropped). */
export async function readSecret(name: string): Promise<unknown> {
  const key = await deviceKey(false);
  if (!key) return null;
  const entry = (await withStore('readonly', (s) => request(s.get(`entry:${name}`)))) as SealedEntry | undefined;
  if (!entry) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: additionalData(name) }, key, entry.data);
    return JSON.parse(new TextDecoder().decode(plain));
  } catch {
    await withStore('readwrite', (s) => request(s.delete(`entry:${name}`))).catch(() => undefined);
    return null;
  }
}

/** Deletes every entry and the key itself: the whole database goes. */
export function wipeSecrets(): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      resolve();
      return;
    }
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // An open connection elsewhere delays the deletion; it completes once that one closes.
    req.onblocked = () => undefined;
  });
}
