// Ship and starbase models, the rasterizer and the map's ship and fleet sprites.
export * from './materials'
export * from './model'
export * from './ships'
export * from './starbase'
export * from './rasterizer'
export * from './sprites'
export * from './fleetSprite'
export { default as StarbasePortrait } from './StarbasePortrait.vue'
