// The one seed hash of the map's pictures and owner colours: 32-bit FNV-1a over UTF-16 code
// units, so that one text gives one number on every device.

/** FNV-1a of the text's UTF-16 code units, as an unsigned 32-bit number. */
export function seedHash(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash >>> 0
}
