// What the offline access coordinator and the empire sync need of the offline store: the
// records come from the store's module; the coordinator asks for no more of the store than
// the operations below, so tests can give it a small in-memory one.
import type { OfflineStore as FullOfflineStore } from './offlineStore'

export { isOfflineCheckpoint, isOfflinePlayer } from './offlineStore'
export type { OfflineCheckpoint, OfflineControl, OfflinePlayer, OfflineRead } from './offlineStore'

export type OfflineStore = Pick<FullOfflineStore, 'readControl' | 'read' | 'activate' | 'save' | 'close' | 'dispose'>

export type OfflineStoreFactory = (namespace: string) => OfflineStore
