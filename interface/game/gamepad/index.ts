// Controller support of the game screen: preferences, the pad reader, spatial focus, the
// sampling loop and frame routing, the settings page and the on-screen keyboard.
export * from './config'
export * from './reader'
export * from './focus'
export * from './keyboard'
export { useGamepad, NO_GAMEPAD_INTERFACE, GAMEPAD_READ_FAILED, GAMEPAD_ACTIVE_ATTRIBUTE, type GamepadDevice, type GamepadLoop, type GamepadPlatform, type PlatformPad } from './useGamepad'
export { useGamepadController, routeGamepadFrame, type GamepadCallbacks, type GamepadScope } from './useGamepadController'
export { default as GamepadSettings } from './GamepadSettings.vue'
export { default as GamepadKeyboard } from './GamepadKeyboard.vue'
