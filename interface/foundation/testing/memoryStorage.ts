// A key-value storage in memory for tests, which can be told to refuse writes as a full or
// denied browser storage does.
import type { MarkStorage } from '../offlineErasure'

export class MemoryStorage implements MarkStorage {
  items = new Map<string, string>()
  refuseWrites = false
  getItem(key: string): string | null { return this.items.get(key) ?? null }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('Storage full', 'QuotaExceededError')
    this.items.set(key, value)
  }
  removeItem(key: string): void { this.items.delete(key) }
}
