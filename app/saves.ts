// Files the page saves: the name it suggests made one plain file name of the user's folder,
// and the pace at which the page may save at all.
import { lstatSync } from 'node:fs'
import { basename, join } from 'node:path'

/** Longest file name, in bytes, that Linux file systems take. */
export const NAME_BYTES = 255
/** A save counts as asked for this long after the user's last real click or key press. */
export const INPUT_WINDOW_MS = 60_000
export const SAVES_PER_MINUTE = 10
const FALLBACK_NAME = 'telechargement'
/** An ending longer than this is not a file type worth keeping whole. */
const EXTENSION_BYTES = 32

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/:*?"<>|]/g
// Embedding and isolate controls would show the name in another order than its bytes.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8')

/** The text cut to at most `limit` bytes of UTF-8, never inside a character. */
function cutToBytes(text: string, limit: number): string {
  let out = ''
  let size = 0
  for (const character of text) {
    size += bytes(character)
    if (size > limit) break
    out += character
  }
  return out
}

/** The page's suggested name as a plain name: no folder, no hidden file, no control or reserved character. */
export function cleanName(suggested: string): string {
  const plain = basename(suggested.replace(/\\/g, '/')).replace(BIDI_CONTROLS, '').replace(UNSAFE, '_')
  // Spaces and dots together: neither " .bashrc" nor ". .bashrc" comes out as a hidden file.
  const name = plain.replace(/^[\s.]+/, '').trim()
  return name === '' ? FALLBACK_NAME : name
}

/** The name with ` (n)` before its extension, cut so that the whole fits in `NAME_BYTES`. */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  const keep = dot > 0 && bytes(name.slice(dot)) <= EXTENSION_BYTES
  const [stem, extension] = keep ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  const suffix = (n === 0 ? '' : ` (${n})`) + extension
  return cutToBytes(stem, NAME_BYTES - bytes(suffix)).trimEnd() + suffix
}

/** Whether anything at all, a link to nowhere included, has that path. */
function taken(path: string): boolean {
  try {
    lstatSync(path)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT'
  }
}

/** A name of the page's choosing as one plain file name in `folder`, never over anything already there. */
export function uniquePath(folder: string, suggested: string): string {
  const name = cleanName(suggested)
  for (let n = 0; ; n += 1) {
    const candidate = join(folder, numbered(name, n))
    if (!taken(candidate)) return candidate
  }
}

/**
 * Saves happen only as the user's doing: within a minute of a real click or key press in the
 * window, and no more than ten a minute however the page loops.
 */
export function saveGate(now: () => number = Date.now): { input(): void; allow(): boolean } {
  let lastInput = -Infinity
  const recent: number[] = []
  return {
    input() { lastInput = now() },
    allow() {
      const at = now()
      if (at - lastInput > INPUT_WINDOW_MS) return false
      while (recent.length > 0 && at - recent[0]! >= 60_000) recent.shift()
      if (recent.length >= SAVES_PER_MINUTE) return false
      recent.push(at)
      return true
    },
  }
}
