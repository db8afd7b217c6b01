// In-page links of the public pages. The desktop window would show a link's address in the
// browser's bubble: there these links carry none (a focusable link role) and their page moves
// to the target itself, on a click or on Enter.
import { useRuntimeConfig } from '../foundation/configuration'

export function inPageLinkAttributes(target: string): { href: string } | { role: 'link'; tabindex: 0 } {
  return useRuntimeConfig().public.desktopBuild ? { role: 'link', tabindex: 0 } : { href: target }
}
