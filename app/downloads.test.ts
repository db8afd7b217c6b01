import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPageFile } from './application.ts'
import { uniquePath } from './platform.ts'

describe('files saved by the page', () => {
  const configuration = { origin: 'https://vastoria.fr' } as Parameters<typeof isPageFile>[0]
  it.each([
    ['blob:https://vastoria.fr/8d1f', true],
    ['blob:https://vastoria.fr.evil.test/8d1f', false],
    ['blob:https://autre.test/8d1f', false],
    ['https://vastoria.fr/api/desktop-downloads/x', false],
    ['data:application/json,{}', false],
  ])('%s is kept: %s', (url, kept) => {
    expect(isPageFile(configuration, url)).toBe(kept)
  })

  it('names a file plainly in the folder, never over an existing one', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vastoria-names-'))
    expect(uniquePath(folder, 'vastoria-catalogue-release.json')).toBe(join(folder, 'vastoria-catalogue-release.json'))
    writeFileSync(join(folder, 'vastoria-catalogue-release.json'), '{}')
    expect(uniquePath(folder, 'vastoria-catalogue-release.json')).toBe(join(folder, 'vastoria-catalogue-release (1).json'))
    expect(uniquePath(folder, '../../.bashrc')).toBe(join(folder, 'bashrc'))
    expect(uniquePath(folder, '..\\..\\x.txt')).toBe(join(folder, 'x.txt'))
    expect(uniquePath(folder, '')).toBe(join(folder, 'telechargement'))
  })
})
