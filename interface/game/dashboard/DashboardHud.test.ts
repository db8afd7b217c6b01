/*
 * Mounts DashboardHud with a full set of healthy props and changes only what each case needs. The
 * cases read the result from the rendered DOM: the status line's exact text, the role and label of
 * the controller hints, and the retry button with the event it emits.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DashboardHud from './DashboardHud.vue'

const base = {
  readOnly: false, verified: true, degraded: false, hints: null as string | null, accessLine: '', username: 'Aldébaran',
  hasView: true, lastObservation: '01/03/2026 10:00:00', storageWarning: '', resources: null, catalogue: null,
}

it.each<[string, Partial<typeof base>, string | null]>([
  ['nothing while all is well', {}, null],
  ['the access line and the last observation in read-only mode', { readOnly: true, accessLine: 'Mode consultation hors ligne. Les actions sont indisponibles.' }, 'Mode consultation hors ligne. Les actions sont indisponibles. Dernière observation de Aldébaran : 01/03/2026 10:00:00.'],
  ['that no observation is compatible without a view', { readOnly: true, hasView: false, accessLine: 'Chargement de votre empire…' }, 'Chargement de votre empire… Aucune observation compatible n’est disponible.'],
])('status line: %s', (_label, change, text) => {
  const hud = mount(DashboardHud, { props: { ...base, ...change } })
  const line = hud.find('.access [role=status]')
  // A missing element becomes null, so the healthy case passes only if no status element is
  // rendered; an empty one would give '' and fail.
  expect(line.exists() ? line.element.textContent!.trim() : null).toBe(text)
})

it('names the controller hints for assistive technology', () => {
  const hud = mount(DashboardHud, { props: { ...base, hints: 'A / Croix Sélectionner · Y / Triangle Mes astres · Menu / Options Activités' } })
  const hints = hud.get('.hints')
  // A paragraph cannot carry a name: the note role can.
  expect([hints.attributes('role'), hints.attributes('aria-label')]).toEqual(['note', 'Commandes manette'])
})

it('offers the retry only while access is not verified', async () => {
  const hud = mount(DashboardHud, { props: { ...base, readOnly: true, verified: false } })
  await hud.get('button.retry').trigger('click')
  expect([hud.get('button.retry').text(), hud.emitted('retry')?.length]).toEqual(['Réessayer l’accès', 1])
  // The same mount is kept and one prop flipped, which shows that the button goes away reactively.
  // readOnly stays true, so verified alone decides it.
  await hud.setProps({ verified: true })
  expect(hud.find('button.retry').exists()).toBe(false)
})
