/*
 * Exercises the registry as plain data, without mounting a component. The menu cases compare ids
 * in order, so they cover ranks and the refunds condition together, while the other cases compare
 * the records with the exported titles and call props directly with a bare state.
 */
import { describe, expect, it } from 'vitest'
import { activityPanels, panelRecord, panelRegistry, type PanelEvents, type PanelScreenState } from './panelRegistry'
import { dashboardPanelTitles } from './useDashboardPanels'

const noEvents: PanelEvents = { navigate: () => {}, site: () => {}, contact: () => {}, message: () => {}, fleetsChanged: () => {} }

describe('the panel registry', () => {
  it.each([
    [false, ['trade', 'diplomacy', 'alliances', 'rankings', 'messages', 'reports', 'notifications', 'account', 'controller']],
    [true, ['trade', 'diplomacy', 'alliances', 'rankings', 'messages', 'reports', 'notifications', 'refunds', 'account', 'controller']],
  ])('lists the activities menu in its order (refunds pending: %s)', (hasRefunds, expected) => {
    expect(activityPanels({ hasRefunds }).map((record) => record.id)).toEqual(expected)
  })

  it('gives every panel one record, and the titles the menu shows', () => {
    const ids = panelRegistry.map((record) => record.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(dashboardPanelTitles.none).toBe('')
    for (const record of activityPanels({ hasRefunds: true })) expect(record.title).toBe(dashboardPanelTitles[record.id])
  })

  // Without the empire view these panels have nothing to show yet; the host says it is loading.
  it.each(['site', 'research', 'fleets', 'alliances', 'refunds'] as const)('waits for the view before giving %s its inputs', (id) => {
    // The cast lets the state hold just a few fields. A site is chosen on purpose, so the null
    // given for 'site' comes from the missing view and not from a missing choice.
    const state = { view: null, chosenSite: 'site-1', projected: null, inventories: [] } as unknown as PanelScreenState
    expect(panelRecord(id).props(state, noEvents)).toBeNull()
  })
})
