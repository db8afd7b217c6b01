// Procedural pictures of the map: seeds, noise, planets, stars, owner colours, motion switch.
export * from './seedHash'
export * from './noise'
export * from './surface'
export * from './planets'
export * from './stars'
export * from './territoryColor'
export * from './useDecorativeMotion'
