/*
 * Pins down which downloads the host keeps, how it names them on disk and how often it lets them
 * through. Suggested names go to `uniquePath` in real temporary folders, one per case, so a number
 * added to a name comes only from files the same test put there. The gate runs on a clock moved by
 * hand.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPageFile } from './application.ts'
import { saveGate, uniquePath } from './saves.ts'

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

  // An é takes two bytes in UTF-8, so this name is 305 bytes long though only 155 characters; 125
  // accents plus `.json` make exactly 255.
  const longAccents = `${'é'.repeat(150)}.json`
  it.each([
    ['vastoria-catalogue-release.json', 'vastoria-catalogue-release.json'],
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\x.txt', 'x.txt'],
    [' .bashrc', 'bashrc'],
    ['. .profile', 'profile'],
    ['', 'telechargement'],
    ['...', 'telechargement'],
    ['rapport\u202Egpj.exe', 'rapportgpj.exe'],
    ['\u2066a\u2069b\u202Ac.csv', 'abc.csv'],
    ['a\u0000b\nc:d.txt', 'a_b_c_d.txt'],
    [longAccents, `${'é'.repeat(125)}.json`],
    [`${'a'.repeat(300)}.tar.gz`, `${'a'.repeat(252)}.gz`],
    [`x.${'b'.repeat(300)}`, `x.${'b'.repeat(253)}`],
  ])('names %j plainly as %j, within 255 bytes', (suggested, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'vastoria-names-'))
    const path = uniquePath(folder, suggested)
    expect(basename(path)).toBe(expected)
    expect(Buffer.byteLength(basename(path))).toBeLessThanOrEqual(255)
  })

  it('never names a file over an existing one, a link to nowhere included, and numbers within 255 bytes', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vastoria-names-'))
    writeFileSync(join(folder, 'vastoria-catalogue-release.json'), '{}')
    expect(uniquePath(folder, 'vastoria-catalogue-release.json')).toBe(join(folder, 'vastoria-catalogue-release (1).json'))
    // The link's target does not exist, so a check that follows links would call the name free.
    symlinkSync(join(folder, 'absent'), join(folder, 'export.csv'))
    expect(uniquePath(folder, 'export.csv')).toBe(join(folder, 'export (1).csv'))
    const first = uniquePath(folder, longAccents)
    writeFileSync(first, '')
    const second = basename(uniquePath(folder, longAccents))
    // The suffix ` (1)` and `.json` take nine bytes, so the stem has to shrink to 246 at most.
    expect(second.endsWith(' (1).json')).toBe(true)
    expect(Buffer.byteLength(second)).toBeLessThanOrEqual(255)
  })

  it('lets saves through only within a minute of the user\'s input, ten a minute at most', () => {
    let now = 1_000_000
    const gate = saveGate(() => now)
    expect(gate.allow()).toBe(false)
    gate.input()
    expect(Array.from({ length: 12 }, () => gate.allow()).filter(Boolean)).toHaveLength(10)
    // The input is renewed at 59,999 ms; one millisecond later the ten saves are a full minute old
    // and no longer count. After 60,000 more, that input is 60,001 ms old and the gate shuts.
    now += 59_999
    gate.input()
    now += 1
    expect(gate.allow()).toBe(true)
    now += 60_000
    expect(gate.allow()).toBe(false)
  })
})
