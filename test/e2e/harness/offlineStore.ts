// A bare page that runs the offline store's suite on the browser's own IndexedDB, one case at
// a time as the test asks, reporting each outcome instead of throwing across the page boundary.
import { offlineStoreCases, runStoreCase } from '../../../interface/game/offline/offlineStoreSuite'

export interface CaseOutcome {
  ok: boolean
  message: string
}

async function runCase(name: string): Promise<CaseOutcome> {
  const found = offlineStoreCases.find((storeCase) => storeCase.name === name)
  if (!found) return { ok: false, message: `No case named "${name}"` }
  try {
    await runStoreCase(indexedDB, found)
    return { ok: true, message: '' }
  } catch (error) {
    return { ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }
  }
}

Object.assign(window, { offlineStoreSuite: { names: offlineStoreCases.map((storeCase) => storeCase.name), runCase } })
document.body.dataset.ready = 'true'
