import { describe, expect, it } from 'vitest'
import { foldText, type FoldOptions } from './textFold'

describe('foldText', () => {
  it.each<[string, FoldOptions, string]>([
    ['  Étoile   du  Nord ', {}, 'etoile du nord'],
    ['a  b', { collapseSpaces: false }, 'a  b'],
    ['ÇA Œuvre', {}, 'ca œuvre'],
    // A combining mark that is no diacritic (U+20D7) stays unless every mark goes.
    ['Fre\u20D7gate', {}, 'fre\u20D7gate'],
    ['Fre\u20D7gate', { marks: 'combining' }, 'fregate'],
    ['Cargo\u1DC4  lourd', { marks: 'combining', collapseSpaces: false }, 'cargo  lourd'],
  ])('%j with %j → %j', (text, options, folded) => {
    expect(foldText(text, options)).toBe(folded)
  })
})
