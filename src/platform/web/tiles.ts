import type { TileStorePort } from '../ports';
import { fetchTile, idbTileStore } from '../shared/tileStore';

// The browser's tile store: IndexedDB blobs, tiles fetched without the app's cookies.
export function webTileStore(idb: IDBFactory | undefined = globalThis.indexedDB, fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): TileStorePort {
  return idbTileStore(idb, fetchTile(fetchFn));
}
