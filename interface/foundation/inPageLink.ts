// Links drawn without the router's link component (in-page anchors, long generated tables). The
// desktop window would show a link's address in the browser's bubble: there these links carry
// none (a focusable link role, styled as a link) and their page moves to the target itself, on a
// click or on Enter.
import { useRuntimeConfig } from '../foundation/configuration'

export function inPageLinkAttributes(target: string): { href: string } | { role: 'link'; tabindex: 0; class: 'desktop-link' } {
  return useRuntimeConfig().public.desktopBuild ? { role: 'link', tabindex: 0, class: 'desktop-link' } : { href: target }
}
