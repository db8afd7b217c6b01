// Materials, codes and names of the ship and starbase models.

export interface ModelMaterial {
  /**
   * Red, green and blue from 0 to 1; shade in the rasterizer scales the clamped result to 0..255.
   */
  color: readonly [number, number, number]
  metallic: number
  roughness: number
  /**
   * Added after lighting, so a part with it glows even on faces the light misses: the engine's
   * blue of 1 always ends as 255.
   */
  emissive?: readonly [number, number, number]
}

/**
 * The check with satisfies keeps the exact keys, which MaterialName needs, and leaves emissive on
 * the engine entry alone, so shade can test for it with "in".
 */
export const shipMaterials = Object.freeze({
  hull: { color: [0.57, 0.68, 0.74], metallic: 0.7, roughness: 0.38 },
  armor: { color: [0.29, 0.41, 0.49], metallic: 0.8, roughness: 0.45 },
  dark: { color: [0.065, 0.115, 0.15], metallic: 0.6, roughness: 0.55 },
  glass: { color: [0.17, 0.66, 0.77], metallic: 0.35, roughness: 0.15 },
  accent: { color: [0.56, 0.89, 0.79], metallic: 0.3, roughness: 0.4 },
  engine: { color: [0.42, 0.84, 1], metallic: 0, roughness: 0.4, emissive: [0.25, 0.65, 1] },
  cargo: { color: [0.71, 0.5, 0.29], metallic: 0.4, roughness: 0.65 },
} satisfies Record<string, ModelMaterial>)

export type MaterialName = keyof typeof shipMaterials

/**
 * The literal types feed ShipModelCode, which in turn makes shipNames hold a name for each code
 * listed here.
 */
export const shipModelCodes = Object.freeze([
  'ship.probe', 'ship.scout', 'ship.freighter', 'ship.heavy_freighter', 'ship.colonizer', 'ship.interceptor', 'ship.corvette',
  'ship.frigate', 'ship.cruiser', 'ship.bomber', 'ship.destroyer', 'ship.constructor', 'ship.scientist',
] as const)

export type ShipModelCode = (typeof shipModelCodes)[number]

export const shipNames: Readonly<Record<ShipModelCode, string>> = Object.freeze({
  'ship.probe': 'Sonde',
  'ship.scout': 'Éclaireur',
  'ship.freighter': 'Navette de fret',
  'ship.heavy_freighter': 'Cargo lourd',
  'ship.colonizer': 'Colonisateur',
  'ship.interceptor': 'Intercepteur',
  'ship.corvette': 'Corvette d’escorte',
  'ship.frigate': 'Frégate antichasse',
  'ship.cruiser': 'Croiseur',
  'ship.bomber': 'Bombardier',
  'ship.destroyer': 'Destructeur',
  'ship.constructor': 'Constructeur',
  'ship.scientist': 'Scientifique',
})

export function isShipModelCode(code: unknown): code is ShipModelCode {
  // The match is exact and case-sensitive. The cast is needed because includes on the literal
  // tuple would not accept a plain string.
  return typeof code === 'string' && (shipModelCodes as readonly string[]).includes(code)
}
