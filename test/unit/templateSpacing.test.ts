// The template compiler drops a blank-only text at the start or end of an element's children, so
// `<template v-if="x"> {{ y }}</template>` or `<span>{{ y }} </span>` silently loses the space the
// author typed and glues two words together on screen. A newline there is layout, not a space, and
// is left alone; a blank on one line is always meant, so every component is checked for one.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '../..')

function components(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return components(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** A node of the template tree, as far as this check reads it. */
interface TemplateNode {
  type: number
  tag?: string
  loc: { start: { offset: number; line: number }; end: { offset: number } }
  children?: TemplateNode[]
}
const ELEMENT = 1
const COMMENT = 3

/** Lines where an element starts or ends its children with a same-line blank. */
function lostSpaces(source: string): number[] {
  const ast = parse(source).descriptor.template?.ast as TemplateNode | undefined
  if (!ast) return []
  const found: number[] = []
  const lineOf = (offset: number) => source.slice(0, offset).split('\n').length
  const blankOnOneLine = (gap: string) => gap.length > 0 && /^[ \t]+$/.test(gap)
  const visit = (node: TemplateNode) => {
    const children = (node.children ?? []).filter((child) => child.type !== COMMENT)
    if (node.type === ELEMENT && children.length > 0 && !['pre', 'textarea'].includes(node.tag ?? '')) {
      const first = children[0]!
      const last = children[children.length - 1]!
      // Offsets are the file's; the opening tag ends at the last ">" before the first child.
      const opening = source.slice(node.loc.start.offset, first.loc.start.offset)
      if (blankOnOneLine(opening.slice(opening.lastIndexOf('>') + 1))) found.push(lineOf(first.loc.start.offset))
      const closing = source.slice(last.loc.end.offset, node.loc.end.offset)
      const end = closing.lastIndexOf('</')
      if (end >= 0 && blankOnOneLine(closing.slice(0, end))) found.push(lineOf(last.loc.end.offset))
    }
    for (const child of node.children ?? []) visit(child)
  }
  visit(ast)
  return found
}

describe('template spacing', () => {
  it.each([
    ['a conditional fragment after text', '<template><p>Votre vote<template v-if="x"> {{ y }}</template></p></template>', [1]],
    ['a trailing blank in a span', '<template><p><span>{{ y }} </span>suite</p></template>', [1]],
    ['a space kept inside the interpolation', '<template><p>a<span>{{ ` ${y}` }}</span></p></template>', []],
    ['a layout newline', '<template><p>\n  {{ y }}\n</p></template>', []],
  ])('finds %s', (_, source, lines) => {
    expect(lostSpaces(source)).toEqual(lines)
  })

  it('no component loses a space it typed at the edge of an element', () => {
    const faults = components(join(ROOT, 'interface')).flatMap((file) =>
      lostSpaces(readFileSync(file, 'utf8')).map((line) => `${relative(ROOT, file)}:${line}`))
    expect(faults).toEqual([])
  })
})
