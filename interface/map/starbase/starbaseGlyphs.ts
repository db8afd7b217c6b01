// Outlines of the starbase glyphs (32 × 34, filled even-odd): drawn here for this panel.

export const starbaseGlyphNames = ['base', 'modules', 'modifiers', 'construction', 'queue', 'command', 'shield', 'shipyard'] as const
export type StarbaseGlyphName = (typeof starbaseGlyphNames)[number]

/** A cog of `teeth` teeth around (cx, cy), with its round hole (even-odd makes it a hole). */
function cog(cx: number, cy: number, outer: number, inner: number, hole: number, teeth: number): string {
  const points: string[] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i += 1) {
    // Subtracting a quarter turn puts the centre of the first tooth straight above (cx, cy), since
    // y grows downwards.
    const a = i * step - Math.PI / 2
    // Each tooth goes root, tip, tip, root. With 8 teeth a step is 45°: the tip spans 8.1° either
    // side of the centre and the root 14.4°, so 16.2° of straight edge joins neighbouring teeth.
    for (const [angle, radius] of [[a - step * 0.32, inner], [a - step * 0.18, outer], [a + step * 0.18, outer], [a + step * 0.32, inner]] as const) {
      points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`)
    }
  }
  // Two half circles draw the hole, because an SVG arc that ends where it starts draws nothing.
  // For a hole of 4.5 around (16, 17) the path starts at 20.5 17, goes 9 left and comes 9 back.
  return `M${points.join(' L')}Z M${cx + hole} ${cy} a${hole} ${hole} 0 1 0 ${-2 * hole} 0 a${hole} ${hole} 0 1 0 ${2 * hole} 0Z`
}

export const starbaseGlyphPaths: Readonly<Record<StarbaseGlyphName, string>> = Object.freeze({
  base: 'M3 33V19h5v14z M10 33V6h5v27z M17 33V12h5v21z M24 33V23h5v10z',
  modules: 'M16 2 L29 9 L16 16 L3 9Z M3 11.5 L15 18.3 V32 L3 25.2Z M17 18.3 L29 11.5 V25.2 L17 32Z',
  modifiers: 'M3 32V24h6v8z M13 32V16h6v16z M23 32V5h6v27z',
  construction: 'M21.5 3a8 8 0 0 0-7.4 11L3.6 24.5a3.2 3.2 0 0 0 4.5 4.5L18.6 18.5A8 8 0 0 0 29 10.2l-4.4 4.4-4.4-1.2-1.2-4.4L23.4 4.6A8 8 0 0 0 21.5 3z',
  queue: cog(16, 17, 14, 10.5, 4.5, 8),
  command: 'M16 1 L20.5 6.5 L16 12 L11.5 6.5Z M14 13.5h4V33h-4z M3 9 L11.5 15.5 V30 L7.5 33 L3 27Z M29 9 L20.5 15.5 V30 L24.5 33 L29 27Z',
  shield: 'M3 6 L15 2 V32.5 C8.5 29.5 3 24.5 3 16.5Z M17 2 L29 6 V16.5 C29 24.5 23.5 29.5 17 32.5Z',
  shipyard: 'M2 33V16 L9 11 V16 L16 11 V16 L22 11.5 V3 h6 V33Z M6.5 21h5v5h-5z M16.5 21h5v5h-5z',
})
