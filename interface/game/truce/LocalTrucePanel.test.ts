/*
 * Mounts the truce panel with its network read, live refresh, retry scheduler and order command
 * replaced by fakes, and checks the French texts and the orders it sends. Each read stays open in
 * a queue until the test settles it, so a test decides what happens while a read is under way. A
 * test first flushes promises to let the mount read start, then answers it, and only then looks at
 * the panel or clicks. Change notices are triggered by hand through the refresh function the panel
 * registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { RetryScheduler } from '../../foundation/retryScheduler'
import LocalTrucePanel from './LocalTrucePanel.vue'
import type { TruceView } from './truce'

// Unmounts the panel after each test, so no focus or pending work of one test reaches the next.
enableAutoUnmount(afterEach)

interface Deferred { resolve: (value: unknown) => void; reject: (error: unknown) => void }

/**
 * Builds the panel and the handles to drive it. Reads are settled oldest first, and answer removes
 * the one it settles, so the length of reads is the number still open.
 */
function panel(disabled = false) {
  const reads: Deferred[] = []
  const scheduler: RetryScheduler = { failed: vi.fn(), reset: vi.fn(), pending: () => false } as unknown as RetryScheduler
  const command = vi.fn(async (_kind: string, _payload: Record<string, unknown>) => {})
  // Like the live refresh: a read on mount, and one per change notice.
  let notice: () => unknown = () => {}
  const wrapper = mount(LocalTrucePanel, {
    props: {
      disabled,
      command,
      options: {
        get: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
        canRead: () => true,
        // The microtask puts the mount read after the call that registers it. Answering without
        // flushing first would find the queue empty and fail on shift.
        liveRefresh: (refresh) => { notice = refresh; queueMicrotask(() => void refresh()) },
        retryScheduler: () => scheduler,
      },
    },
  })
  const answer = async (view: TruceView) => { reads.shift()!.resolve(view); await flushPromises() }
  // Looks the variable up at call time, so it runs the refresh the panel registered and not the
  // empty starting function.
  return { wrapper, reads, command, scheduler, answer, notice: () => notice() }
}

const ACTIVE: TruceView = { active: true, unavailableReason: 'TRUCE_ACTIVE', state: { until: '2026-03-01T17:00:00Z', nextAvailable: '2026-03-02T09:00:00Z', lastResult: 'MANUAL' } }
const NOT_READY: TruceView = { active: false, unavailableReason: 'TRUCE_NOT_READY', state: { nextAvailable: '2026-03-02T09:00:00Z' } }
/**
 * Matches the whole trimmed label, so 'Terminer la trêve' can't pick 'Confirmer la fin'. Undefined
 * when no such button is shown.
 */
const buttonNamed = (wrapper: ReturnType<typeof mount>, name: string) => wrapper.findAll('button').find((button) => button.text() === name)

describe('LocalTrucePanel', () => {
  it('refuses an activation that is not ready yet', async () => {
    const { wrapper, answer } = panel()
    await flushPromises()
    await answer(NOT_READY)
    expect(wrapper.get('.truce-status').text()).toBe('Prochaine activation pas encore disponible')
    // Only the frame of the sentence is matched, because the date in it depends on the time zone
    // of the machine.
    expect(wrapper.get('.truce-next').text()).toMatch(/^Prochaine activation possible : .+\.$/)
    expect(buttonNamed(wrapper, 'Activer la trêve')!.attributes('disabled')).toBeDefined()
  })

  it('ends an active truce only after the confirmation, then reads the state again', async () => {
    const { wrapper, answer, command, reads } = panel()
    await flushPromises()
    await answer(ACTIVE)
    expect(wrapper.get('.truce-status').text()).toMatch(/^Protection jusqu’au /)
    await buttonNamed(wrapper, 'Terminer la trêve')!.trigger('click')
    // Declining must send nothing; the second round below shows that the question can be opened
    // again afterwards.
    await buttonNamed(wrapper, 'Conserver')!.trigger('click')
    expect(command).not.toHaveBeenCalled()
    await buttonNamed(wrapper, 'Terminer la trêve')!.trigger('click')
    await buttonNamed(wrapper, 'Confirmer la fin')!.trigger('click')
    await flushPromises()
    expect(command).toHaveBeenCalledWith('END_LOCAL_TRUCE', {})
    expect(wrapper.find('.truce-confirm').exists()).toBe(false)
    // The mount read has left the queue, so the one open entry is the read that followed the
    // order.
    expect(reads).toHaveLength(1)
    await answer({ active: false, unavailableReason: 'TRUCE_NOT_READY', state: { lastResult: 'MANUAL_END' } })
    expect(wrapper.get('.truce-last').text()).toBe('Dernier résultat : Fin anticipée.')
  })

  it('follows a read that runs with one more, so an order’s effect is shown', async () => {
    const { wrapper, answer, reads, notice } = panel()
    await flushPromises()
    expect(reads).toHaveLength(1)
    // A change notice arrives while the mount read is still under way.
    const after = notice()
    await answer({ active: false, unavailableReason: null, state: {} })
    // The first answer was taken out of the queue, so this entry is the read caused by the notice.
    // Its answer, not the first, decides the final status.
    expect(reads).toHaveLength(1)
    await answer(ACTIVE)
    await after
    expect(wrapper.get('.truce-status').text()).toMatch(/^Protection jusqu’au /)
  })

  it('keeps the last state under the error of a failed read and hands the failure to the back-off', async () => {
    const { wrapper, answer, reads, scheduler, notice } = panel()
    await flushPromises()
    await answer(ACTIVE)
    // Not awaited, since this refresh can't finish before its read is rejected below.
    void notice()
    await flushPromises()
    reads.shift()!.reject(new Error('down'))
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('La trêve est temporairement indisponible.')
    expect(wrapper.get('.truce-status').text()).toMatch(/^Protection jusqu’au /)
    expect(scheduler.failed).toHaveBeenCalled()
  })

  it('sends nothing for an empty schedule and takes the focus back to the field', async () => {
    const { wrapper, answer, command } = panel()
    await flushPromises()
    await answer({ active: false, unavailableReason: null, state: {} })
    // An element can hold the focus only when it is part of the document, and mount leaves the
    // panel detached.
    document.body.append(wrapper.element)
    // Native validation would otherwise stop an empty form in the browser before the panel's own
    // submit handling.
    expect(wrapper.get('form').attributes('novalidate')).toBeDefined()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(command).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(wrapper.get('input[type=datetime-local]').element)
  })

  it('sends a schedule as a UTC instant and cancels a plan; every order button is disabled while commands are', async () => {
    const { wrapper, answer, command } = panel()
    await flushPromises()
    await answer({ active: false, unavailableReason: null, state: { plannedAt: '2026-03-01T09:00:00Z' } })
    await wrapper.get('input[type=datetime-local]').setValue('2026-03-01T10:00')
    await wrapper.get('form').trigger('submit')
    await buttonNamed(wrapper, 'Annuler la programmation')!.trigger('click')
    expect(command.mock.calls.map((call) => call[0])).toEqual(['PLAN_LOCAL_TRUCE', 'CANCEL_LOCAL_TRUCE_PLAN'])
    // Built from local parts, with months counted from zero (2 is March), so the expected instant
    // is right in any time zone.
    expect(command.mock.calls[0]![1]).toEqual({ at: new Date(2026, 2, 1, 10, 0).toISOString() })
    // The typed time stays in the field after the order is sent.
    expect((wrapper.get('input[type=datetime-local]').element as HTMLInputElement).value).toBe('2026-03-01T10:00')
    await wrapper.setProps({ disabled: true })
    expect(wrapper.findAll('button').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
  })
})
