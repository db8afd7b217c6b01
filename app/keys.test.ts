/*
 * Checks `keyDecision` as a table of key presses, each with the one decision it must give: a host
 * command, the menu, swallowed or left to the page. `press` fills in the parts of a key event a
 * case does not care about. A last test rebuilds the function from its source text, because that
 * is the form in which the host world receives it.
 */
import { describe, expect, it } from 'vitest'
import { keyDecision, type KeyDecision, type KeyPress } from './keys.ts'

/**
 * A Latin letter gets its physical code, `L` giving `KeyL`; any other key is taken as its own
 * code, which suits `F5` or `Escape`. Characters such as `à` or `+` need an explicit `code`, or
 * the lookup by position finds nothing. The spread comes last so that a case overrides the false
 * defaults.
 */
const press = (key: string, modifiers: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key, code: modifiers.code ?? (/^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key), ctrl: false, shift: false, alt: false, meta: false, ...modifiers,
})

describe('key decisions', () => {
  // The rows cover both ways a key is named. `à` with `Digit0` is no Latin letter, so its position
  // gives `0` and the zoom is reset; `г` with `KeyU` becomes `u` and is swallowed. AltGr arrives
  // as Ctrl and Alt together, so `@` skips the Ctrl rules and passes. In the two spread lists, `as
  // const` keeps each pair a tuple, so that `map` sees a name and a key press.
  it.each<[string, KeyPress, KeyDecision]>([
    // The menu's shortcuts are the host's, whatever the keyboard layout.
    ['Ctrl+Maj+L', press('L', { ctrl: true, shift: true }), { kind: 'command', command: 'open-site' }],
    ['Ctrl+Q', press('q', { ctrl: true }), { kind: 'command', command: 'quit' }],
    ['Ctrl+R', press('r', { ctrl: true }), { kind: 'command', command: 'reload' }],
    ['F5', press('F5'), { kind: 'command', command: 'reload' }],
    ['Ctrl+0', press('0', { ctrl: true, code: 'Digit0' }), { kind: 'command', command: 'reset-zoom' }],
    ['Ctrl+à (0 of a French keyboard)', press('à', { ctrl: true, code: 'Digit0' }), { kind: 'command', command: 'reset-zoom' }],
    ['Ctrl+=', press('=', { ctrl: true, code: 'Equal' }), { kind: 'command', command: 'zoom-in' }],
    ['Ctrl+Maj+= (Ctrl++)', press('+', { ctrl: true, shift: true, code: 'Equal' }), { kind: 'command', command: 'zoom-in' }],
    ['Ctrl++ of the keypad', press('+', { ctrl: true, code: 'NumpadAdd' }), { kind: 'command', command: 'zoom-in' }],
    ['Ctrl+-', press('-', { ctrl: true, code: 'Minus' }), { kind: 'command', command: 'zoom-out' }],
    ['Ctrl+) (- of a French keyboard)', press(')', { ctrl: true, code: 'Minus' }), { kind: 'command', command: 'zoom-out' }],
    ['F11', press('F11'), { kind: 'command', command: 'fullscreen' }],
    ['F10', press('F10'), { kind: 'menu' }],
    // The browser's own tools and windows.
    ...([
      ['F12', press('F12')],
      ['Ctrl+Maj+I', press('I', { ctrl: true, shift: true })],
      ['Ctrl+Maj+J', press('J', { ctrl: true, shift: true })],
      ['Ctrl+Maj+C', press('C', { ctrl: true, shift: true })],
      ['Ctrl+U', press('u', { ctrl: true })],
      ['Ctrl+S', press('s', { ctrl: true })],
      ['Ctrl+P', press('p', { ctrl: true })],
      ['Ctrl+Maj+P', press('P', { ctrl: true, shift: true })],
      ['Ctrl+F', press('f', { ctrl: true })],
      ['Ctrl+G', press('g', { ctrl: true })],
      ['F3', press('F3')],
      ['Ctrl+O', press('o', { ctrl: true })],
      ['Ctrl+H', press('h', { ctrl: true })],
      ['Ctrl+J', press('j', { ctrl: true })],
      ['Ctrl+D', press('d', { ctrl: true })],
      ['Ctrl+N', press('n', { ctrl: true })],
      ['Ctrl+T', press('t', { ctrl: true })],
      ['Ctrl+Maj+N', press('N', { ctrl: true, shift: true })],
      ['Ctrl+Maj+Suppr', press('Delete', { ctrl: true, shift: true })],
      ['Maj+Échap (task manager)', press('Escape', { shift: true })],
      ['Alt+F (browser menu)', press('f', { alt: true })],
      ['F7 (caret browsing)', press('F7')],
      ['Ctrl+U on a Russian keyboard', press('г', { ctrl: true, code: 'KeyU' })],
      ['Cmd+S', press('s', { meta: true })],
    ] as const).map(([name, key]): [string, KeyPress, KeyDecision] => [name, key, { kind: 'swallow' }]),
    // What the page's fields and screens use.
    ...([
      ['a letter', press('s')],
      ['Maj+S', press('S', { shift: true })],
      ['Ctrl+A', press('a', { ctrl: true })],
      ['Ctrl+C', press('c', { ctrl: true })],
      ['Ctrl+V', press('v', { ctrl: true })],
      ['Ctrl+X', press('x', { ctrl: true })],
      ['Ctrl+Z', press('z', { ctrl: true })],
      ['Ctrl+Maj+Z', press('Z', { ctrl: true, shift: true })],
      ['Ctrl+Y', press('y', { ctrl: true })],
      ['Ctrl+Maj+V', press('V', { ctrl: true, shift: true })],
      ['Échap', press('Escape')],
      ['Entrée', press('Enter')],
      ['arrows', press('ArrowLeft')],
      ['Alt+Gauche (history within the game)', press('ArrowLeft', { alt: true })],
      ['Alt alone (the menu opens on its release)', press('Alt', { alt: true, code: 'AltLeft' })],
      ['AltGr+0 (@ of a French keyboard)', press('@', { ctrl: true, alt: true, code: 'Digit0' })],
      ['F1', press('F1')],
      ['Maj+F10 (the context menu, refused as such)', press('F10', { shift: true })],
      ['Tab', press('Tab')],
    ] as const).map(([name, key]): [string, KeyPress, KeyDecision] => [name, key, { kind: 'pass' }]),
  ])('%s', (_name, key, decision) => {
    // The whole object is compared, so a command decision must also carry the right command.
    expect(keyDecision(key)).toEqual(decision)
  })

  // A function built by `new Function` sees globals only: were `keyDecision` to use an import or a
  // constant of its module, these calls would throw. `__name` is supplied as a function returning
  // its argument, since the text may call it around inner functions.
  it('runs from its own source text, as the host world runs it', () => {
    // eslint-disable-next-line no-new-func -- the host world receives the function as text
    const copy = new Function(`const __name = (target) => target; return (${keyDecision.toString()})`)() as typeof keyDecision
    expect(copy(press('p', { ctrl: true }))).toEqual({ kind: 'swallow' })
    // This press needs the position table and the `command` helper, both of which must therefore
    // stay inside the function.
    expect(copy(press('0', { ctrl: true, code: 'Digit0' }))).toEqual({ kind: 'command', command: 'reset-zoom' })
  })
})
