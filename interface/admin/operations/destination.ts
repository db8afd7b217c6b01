// Which server-given addresses may become a link inside the console: a path of this origin only.

/** A same-origin path: one leading "/", not "//" nor "/\", no scheme, no control character (C0, DEL or C1), no space. */
export function safeDestination(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/')) return null
  if (value.startsWith('//') || value.startsWith('/\\')) return null
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\s\\]/.test(value)) return null
  return value
}
