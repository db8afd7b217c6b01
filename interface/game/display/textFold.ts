// The one French text fold behind every accent- and case-blind comparison (place search, the
// map's popover filters, the fleet composer's search): lower case in French, decomposed,
// without its marks, trimmed.

export interface FoldOptions {
  /** Each run of white space becomes one space (default true). */
  collapseSpaces?: boolean
  /** Which marks go: the diacritics (default) or every combining mark, as `\p{M}` has them. */
  marks?: 'diacritics' | 'combining'
}

const DIACRITICS = /\p{Diacritic}/gu
const COMBINING = /\p{M}/gu
const SPACES = /\s+/g

export function foldText(text: string, options: FoldOptions = {}): string {
  const decomposed = text.toLocaleLowerCase('fr-FR').normalize('NFD')
  const folded = decomposed.replace(options.marks === 'combining' ? COMBINING : DIACRITICS, '').trim()
  return options.collapseSpaces === false ? folded : folded.replace(SPACES, ' ')
}
