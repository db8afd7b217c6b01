// Purchase checks measure shortages against the stocks the player sees, so they run on the
// view projected to now. The projection is memoised per view and whole second: every card of
// a panel shares one projection per tick. Read keys and contexts keep the validated view.
import type { EmpireView } from '../game/snapshot/empireView'
import { projectEmpireView } from '../game/snapshot/projection'

const memo = new WeakMap<EmpireView, { second: number; projected: EmpireView }>()

/** `view` projected to the whole second of `nowMillis` (the view itself for a non-finite clock). */
export function purchaseView(view: EmpireView, nowMillis: number): EmpireView {
  if (!Number.isFinite(nowMillis)) return view
  const second = Math.floor(nowMillis / 1000)
  const cached = memo.get(view)
  if (cached && cached.second === second) return cached.projected
  const projected = projectEmpireView(view, second * 1000)
  memo.set(view, { second, projected })
  return projected
}
