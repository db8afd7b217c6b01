// The French labels and line icons of the three fleet postures.
import type { FleetPosture } from './fleetRows'

export const postureLabels: Readonly<Record<FleetPosture, string>> = Object.freeze({ PASSIVE: 'Passive', AGGRESSIVE: 'Agressive', EVASIVE: 'Évasive' })
export const postureIcons: Readonly<Record<FleetPosture, string>> = Object.freeze({ PASSIVE: 'posture-passive', AGGRESSIVE: 'posture-aggressive', EVASIVE: 'posture-evasive' })
