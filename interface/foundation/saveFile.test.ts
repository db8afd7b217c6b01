/*
 * Runs saveFile against a fake platform built round one real link element, recording each click
 * and blob, with fake timers holding the revocation back until the test lets it run.
 */
import { expect, it, vi } from 'vitest'
import { saveFile } from './saveFile'

it('saves the text under its name through a temporary link, then revokes the address', async () => {
  vi.useFakeTimers()
  const clicks: Array<{ href: string; download: string }> = []
  const blobs: Blob[] = []
  const revoke = vi.fn()
  const link = document.createElement('a')
  // Copies both values at the moment of the click, so the check covers what the click itself saw.
  link.click = () => { clicks.push({ href: link.href, download: link.download }) }
  const platform = {
    document: { createElement: () => link, body: document.body } as unknown as Document,
    createObjectURL: (blob: Blob) => { blobs.push(blob); return 'blob:https://vastoria.test/1' },
    revokeObjectURL: revoke,
  }
  saveFile('vastoria-catalogue-release.json', 'application/json', '{"a": 1}', platform)
  expect(clicks).toEqual([{ href: 'blob:https://vastoria.test/1', download: 'vastoria-catalogue-release.json' }])
  expect(document.body.contains(link)).toBe(false)
  expect([blobs[0]!.type, await blobs[0]!.text()]).toEqual(['application/json', '{"a": 1}'])
  // Revocation sits on a 1000 ms timer, so nothing is revoked before the timers run.
  expect(revoke).not.toHaveBeenCalled()
  vi.runAllTimers()
  expect(revoke).toHaveBeenCalledWith('blob:https://vastoria.test/1')
  vi.useRealTimers()
})
