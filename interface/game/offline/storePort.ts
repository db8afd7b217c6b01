// What the offline access coordinator and the empire sync need of the offline store and its
// records. The store itself lives with the offline copy; this narrow view keeps the
// coordinator independent of how the copy is kept.
import type { Atlas, Catalogue, EmpireView } from '../snapshot'

export interface OfflinePlayer {
  id: string
  username: string
}

export interface OfflineControl {
  namespace: string
  generation: string
  closed: boolean
  player: OfflinePlayer | null
}

export interface OfflineCheckpoint {
  format: 3
  player: OfflinePlayer
  empire: EmpireView
  catalogue: Catalogue
  receivedAt: number
  atlas: Atlas | null
  mapReceivedAt: number
}

export interface OfflineStore {
  readControl(): Promise<OfflineControl>
  read(): Promise<{ control: OfflineControl; checkpoint: OfflineCheckpoint | null }>
  activate(player: OfflinePlayer, allowClosed?: boolean, expectedGeneration?: string): Promise<OfflineControl | null>
  save(generation: string, checkpoint: OfflineCheckpoint): Promise<boolean>
  close(expectedGeneration?: string): Promise<OfflineControl | null>
  dispose(): void
}

export type OfflineStoreFactory = (namespace: string) => OfflineStore
