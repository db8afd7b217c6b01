// The snapshot model of the game screen: exact decimals, field rules, the validated
// snapshot types and the stock projection.

export * from './decimal'
export * from './fields'
export * from './empireView'
export * from './catalogue'
export * from './atlas'
export * from './projection'
