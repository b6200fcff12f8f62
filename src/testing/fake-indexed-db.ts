/**
 * Simulates IndexedDB in memory with nested maps: database name to store name to key to value.
 * Opening a database and running a transaction both wait for a timer, so callers can attach
 * handlers first. Connections opened under one name share the same stores, while each call of the
 * factory function starts with no databases.
 */
type Handler = (() => void) | null;

interface FakeRequest {
  result: unknown;
  error: DOMException | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded: Handler;
  onblocked: Handler;
}

const newRequest = (): FakeRequest => ({
  result: undefined,
  error: null,
  onsuccess: null,
  onerror: null,
  onupgradeneeded: null,
  onblocked: null,
});

/**
 * An IndexedDB stand-in, as much of it as the sealed-record store uses: databases of object stores
 * that keep values as they are given (a CryptoKey too), answering a tick later as IndexedDB does.
 * `log` lists each open and each read, in call order ("open velkano-protected",
 * "get records loggedUser").
 */
export function fakeIndexedDb(): { factory: IDBFactory; log: string[] } {
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  const log: string[] = [];

  function database(stores: Map<string, Map<IDBValidKey, unknown>>) {
    return {
      // Reusing a name replaces that store with an empty one.
      createObjectStore: (name: string) => stores.set(name, new Map()),
      transaction(names: string | string[], _mode: IDBTransactionMode) {
        const steps: (() => DOMException | null)[] = [];
        const tx = { error: null as DOMException | null, oncomplete: null as Handler, onerror: null as Handler };
        // Queues the work and returns its request at once; the result stays undefined until the
        // transaction's timer runs the step.
        const operation = (run: () => unknown) => {
          const request = newRequest();
          steps.push(() => {
            try {
              request.result = run();
              request.onsuccess?.();
              return null;
            } catch (error) {
              request.error = error as DOMException;
              return request.error;
            }
          });
          return request;
        };
        Object.assign(tx, {
          objectStore(name: string) {
            // Wrapping and flattening lets one name or an array pass the same check.
            if (![names].flat().includes(name)) throw new DOMException(name, 'NotFoundError');
            const store = stores.get(name)!;
            return {
              get: (key: IDBValidKey) => {
                // Logged at the call, before the read runs, so a read skipped after an earlier
                // failure is still listed.
                log.push(`get ${name} ${String(key)}`);
                return operation(() => store.get(key));
              },
              add: (value: unknown, key: IDBValidKey) =>
                operation(() => {
                  if (store.has(key)) throw new DOMException(String(key), 'ConstraintError');
                  store.set(key, value);
                }),
              put: (value: unknown, key: IDBValidKey) => operation(() => void store.set(key, value)),
              delete: (key: IDBValidKey) => operation(() => void store.delete(key)),
            };
          },
        });
        setTimeout(() => {
          // Steps run in call order, including those an onsuccess handler adds during the loop. If
          // an add hits an existing key and a put follows, the add returns ConstraintError, the
          // put never runs and oncomplete stays silent. Writes from earlier steps remain.
          for (const step of steps) {
            const error = step();
            if (error) {
              tx.error = error;
              tx.onerror?.();
              return;
            }
          }
          tx.oncomplete?.();
        });
        return tx;
      },
    };
  }

  const factory = {
    open(name: string) {
      log.push(`open ${name}`);
      const request = newRequest();
      setTimeout(() => {
        let stores = databases.get(name);
        // Decided inside the timer, so of two opens of a new name only the first gets the upgrade
        // call.
        const fresh = !stores;
        stores ??= new Map();
        databases.set(name, stores);
        // Set before the upgrade handler runs, since that handler needs the database to create its
        // stores.
        request.result = database(stores);
        if (fresh) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { factory: factory as unknown as IDBFactory, log };
}
