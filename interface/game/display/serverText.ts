// Text the server sends is drawn as text; what is drawn loses the controls that would reorder
// or hide the characters around it. What is sent back keeps the text as it was received.

/** Bidirectional embeddings, overrides and isolates, and C0/C1 controls other than tab and line feed. */
const HIDDEN_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u0000-\u0008\u000b-\u001f\u007f-\u009f]/gu

/** Past this many characters a text is drawn cut, with a toggle to show it whole. */
export const LONG_TEXT_LIMIT = 2000

/** The text as drawn: a string without its hidden controls; "" for what is not a string. */
export function drawnText(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value.replace(HIDDEN_CONTROLS, '')
}

/** The drawn text cut to the limit with "…", or null when it is short enough to draw whole. */
export function cutText(text: string, limit = LONG_TEXT_LIMIT): string | null {
  if ([...text].length <= limit) return null
  return `${[...text].slice(0, limit).join('')}…`
}
