// French names shared by every game screen: resources, starbase stages, galaxies.

export const resourceNames: Readonly<Record<string, string>> = Object.freeze({
  metal: 'Métal',
  crystal: 'Cristal',
  deuterium: 'Deutérium',
  alloy: 'Alliage',
  food: 'Nourriture',
  energy: 'Énergie',
})

/** The French name of a resource code, or `fallback` (the code itself by default). */
export function resourceName(code: string, fallback: string = code): string {
  return Object.prototype.hasOwnProperty.call(resourceNames, code) ? resourceNames[code]! : fallback
}

/**
 * The order matters: `nextStarbaseStage` moves one place along this list.
 */
export const starbaseStages = ['OUTPOST', 'STARPORT', 'STARHOLD', 'STARFORTRESS', 'CITADEL'] as const
export type StarbaseStage = (typeof starbaseStages)[number]

/**
 * The `Record` type makes a stage without a name a compile error.
 */
export const starbaseStageNames: Readonly<Record<StarbaseStage, string>> = Object.freeze({
  OUTPOST: 'Avant-poste',
  STARPORT: 'Port stellaire',
  STARHOLD: 'Fort stellaire',
  STARFORTRESS: 'Forteresse stellaire',
  CITADEL: 'Citadelle',
})

export function isStarbaseStage(value: unknown): value is StarbaseStage {
  return typeof value === 'string' && (starbaseStages as readonly string[]).includes(value)
}

/**
 * `CITADEL` is at index 4, and index 5 holds nothing, so the last stage gives null. The stage must
 * come from the list: `indexOf` gives -1 for a stranger, which would lead to `OUTPOST`.
 */
export function nextStarbaseStage(stage: StarbaseStage): StarbaseStage | null {
  return starbaseStages[starbaseStages.indexOf(stage) + 1] ?? null
}

/** The fields of an atlas that `galaxyName` reads. */
export interface GalaxyNameSource {
  readonly galaxies?: readonly { readonly ordinal: number; readonly name?: string | null }[] | null
}

/**
 * A missing atlas, an unmatched ordinal and an empty name all give the same unknown text. The
 * first entry wins when an ordinal occurs twice.
 */
export function galaxyName(atlas: GalaxyNameSource | null | undefined, ordinal: number | null | undefined): string {
  const galaxies = atlas?.galaxies
  if (!Array.isArray(galaxies)) return 'Galaxie inconnue'
  // Entries are checked at run time, so a null in the list is skipped instead of throwing.
  const galaxy = galaxies.find((entry) => entry !== null && typeof entry === 'object' && entry.ordinal === ordinal)
  return typeof galaxy?.name === 'string' && galaxy.name !== '' ? galaxy.name : 'Galaxie inconnue'
}
