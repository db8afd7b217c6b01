// The panel dialog's title bar, given to a panel whose heading is its own (the fleet composer):
// the panel puts its heading there, so the bar is never empty.
import type { InjectionKey, Ref } from 'vue'

export const PANEL_HEADING_SLOT: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('panel heading slot')
