// The shared game display kit: colour domains, French formats and names, pictures of
// catalogue items, the line icons and the tooltip. Every game screen imports from here.
export * from './domains'
export * from './formats'
export * from './works'
export * from './items'
export * from './names'
export * from './artwork'
export * from './iconCache'
export { iconOutlines, iconStrokes, isResourcePicture, resourceIconName, resourceIconNames, resourcePicturePath } from './icons'
export { default as MapIcon } from './MapIcon.vue'
export { default as BuyableIcon } from './BuyableIcon.vue'
export { default as GameTooltip } from './GameTooltip.vue'
export { default as SocialProviderIcon } from './SocialProviderIcon.vue'
