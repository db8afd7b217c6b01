// The starbase of one system as the server answers it, checked on load so that a malformed
// record (costs that are not whole, a duration that is not a number) stops at the loader with
// its error instead of breaking the panel, and the values the panel derives from it.
import { PermanentError } from '../../foundation/retryScheduler'
import { isStarbaseStage, nextStarbaseStage, type StarbaseStage } from '../../game/display/names'

export interface StarbaseWork {
  id: string
  stage: string
  status: string
  endsAt?: string
}

export interface StarbaseStageRules {
  seconds: number
  costs: Record<string, number>
}

export interface StarbaseState {
  stage: string | null
  owned: boolean
  work: StarbaseWork | null
  rules: { version: string; stages: Record<string, StarbaseStageRules> }
}

/** What the upgrade carries back: the stage and rules shown when its quote was opened. */
export interface UpgradeBasis {
  expectedStage: string
  rulesVersion: string
}

const record = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const wholeAmount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

function stageRules(value: unknown): value is StarbaseStageRules {
  return record(value)
    && typeof value.seconds === 'number' && Number.isFinite(value.seconds) && value.seconds >= 0
    && record(value.costs) && Object.values(value.costs).every(wholeAmount)
}

function work(value: unknown): value is StarbaseWork {
  return record(value) && typeof value.id === 'string' && value.id !== '' && typeof value.stage === 'string' && typeof value.status === 'string'
    && (value.endsAt === undefined || value.endsAt === null || typeof value.endsAt === 'string')
}

/** The answer of the starbase request, or a `PermanentError` when it cannot be shown. */
export function parseStarbaseState(value: unknown): StarbaseState {
  if (!record(value)) throw new PermanentError('Malformed starbase state')
  const { stage, owned, rules } = value
  const answeredWork = value.work ?? null
  if (stage !== null && typeof stage !== 'string') throw new PermanentError('Malformed starbase stage')
  if (typeof owned !== 'boolean') throw new PermanentError('Malformed starbase ownership')
  if (answeredWork !== null && !work(answeredWork)) throw new PermanentError('Malformed starbase work')
  if (!record(rules) || typeof rules.version !== 'string' || !record(rules.stages) || !Object.values(rules.stages).every(stageRules)) {
    throw new PermanentError('Malformed starbase rules')
  }
  const parsedWork: StarbaseWork | null = answeredWork === null ? null : {
    id: answeredWork.id, stage: answeredWork.stage, status: answeredWork.status,
    ...(typeof answeredWork.endsAt === 'string' ? { endsAt: answeredWork.endsAt } : {}),
  }
  return { stage, owned, work: parsedWork, rules: { version: rules.version, stages: rules.stages as Record<string, StarbaseStageRules> } }
}

export interface StarbaseView {
  current: StarbaseStage | null
  next: StarbaseStage | null
  nextRules: StarbaseStageRules | null
  upgradePossible: boolean
  /** The "×" exists only on the player's territory, and never for an outpost being established. */
  cancelAllowed: boolean
}

export function starbaseView(state: StarbaseState | null): StarbaseView {
  const current = state && isStarbaseStage(state.stage) ? state.stage : null
  const next = current ? nextStarbaseStage(current) : null
  const nextRules = next && state && Object.hasOwn(state.rules.stages, next) ? state.rules.stages[next]! : null
  return {
    current,
    next,
    nextRules,
    upgradePossible: !!state && state.owned && next !== null && nextRules !== null && state.work === null,
    cancelAllowed: !!state && state.owned && state.work !== null && state.work.stage !== 'OUTPOST',
  }
}

/** Changes of these close an open upgrade quote: it was priced for another state. */
export function starbaseQuoteKey(state: StarbaseState | null): string {
  return state ? JSON.stringify([state.stage, state.owned, state.work?.id ?? null, state.rules.version]) : ''
}

/** Minutes shown for a duration: a started minute counts. */
export function starbaseMinutes(seconds: number): number {
  return Math.ceil(seconds / 60)
}
