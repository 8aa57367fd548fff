// The kept answers in IndexedDB (the browser's, and the native shell's web view). The bounds and
// owners are the API client's (core/kept-answers.ts); this is storage only. Where IndexedDB
// cannot be opened (a private window, say) nothing is kept and nothing is found.
import { loadOnce } from '../core/load-once';
import type { AnswerStore, KeptAnswer } from './platform';

const DATABASE = 'tavlen-answers';
const STORE = 'answers';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: ['owner', 'call'] });
  return done(request);
}

export function webAnswerStore(factory: IDBFactory | undefined = globalThis.indexedDB): AnswerStore {
  // A database that could not be opened is tried again by the next read or write.
  const db = factory ? loadOnce(() => open(factory)) : () => Promise.reject(new Error('indexedDB unavailable'));
  const write = async (step: (store: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(STORE, 'readwrite');
    step(tx.objectStore(STORE));
    await finished(tx);
  };
  const read = async <T>(step: (store: IDBObjectStore) => IDBRequest<T>) => done(step((await db()).transaction(STORE).objectStore(STORE)));
  return {
    get: (owner, call) => read<KeptAnswer | undefined>((store) => store.get([owner, call])),
    put: (answer) => write((store) => store.put(answer)),
    all: () => read<KeptAnswer[]>((store) => store.getAll()),
    remove: (keys) => write((store) => keys.forEach((key) => store.delete([key.owner, key.call]))),
    clear: () => write((store) => store.clear()),
  };
}
