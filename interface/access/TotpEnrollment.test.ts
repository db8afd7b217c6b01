/*
 * Checks the authenticator setup panel: the QR drawing, the manual settings read from the otpauth
 * address, the copy button and the fallback messages. The QR encoder is replaced by a stub that
 * sizes the canvas it is given and records it in drawn, while a fake 2D context records the copy
 * onto the visible canvas. Both are renewed before each test, so a test can swap in a failing or
 * slow encoder without affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TotpEnrollment from './TotpEnrollment.vue'

/**
 * vi.mock is moved above the imports, so the stub it refers to must be hoisted as well or it would
 * not exist yet.
 */
const encoder = vi.hoisted(() => ({ toCanvas: vi.fn() }))
vi.mock('qrcode', () => ({ default: encoder, toCanvas: encoder.toCanvas }))

/**
 * The account is percent-encoded and the period is 60 rather than the usual 30, so the test can
 * tell decoded and parsed values from raw text and defaults.
 */
const URI = 'otpauth://totp/Vastoria:orion%40vastoria.test?secret=JBSWY3DPEHPK3PXP&issuer=Vastoria&period=60'
const drawn: HTMLCanvasElement[] = []
let context: { drawImage: ReturnType<typeof vi.fn>; clearRect: ReturnType<typeof vi.fn> }

beforeEach(() => {
  drawn.length = 0
  encoder.toCanvas.mockReset()
  context = { drawImage: vi.fn(), clearRect: vi.fn() }
  // The arrow function reads context when it is called, so the component gets the object made for
  // the current test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as unknown as CanvasRenderingContext2D)
  encoder.toCanvas.mockImplementation(async (canvas: HTMLCanvasElement) => {
    canvas.width = 174
    canvas.height = 174
    drawn.push(canvas)
  })
})
afterEach(() => vi.restoreAllMocks())

const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('dt').map((term) => term.text())

describe('TotpEnrollment', () => {
  it('draws the QR code here at 6 pixels per module with a 4-module margin, then frees the scratch canvas', async () => {
    const wrapper = mount(TotpEnrollment, { props: { otpauthUri: URI } })
    await flushPromises()
    expect(encoder.toCanvas).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), URI, { errorCorrectionLevel: 'M', margin: 4, scale: 6, color: { dark: '#000000ff', light: '#ffffffff' } })
    const canvas = wrapper.get('canvas').element as HTMLCanvasElement
    expect([canvas.width, canvas.height]).toEqual([174, 174])
    // The encoder draws on a scratch canvas, drawn[0], which is then copied to the visible one at
    // the origin. Setting the scratch to 0 by 0 afterwards lets its pixel memory go.
    expect(context.drawImage).toHaveBeenCalledWith(drawn[0], 0, 0)
    expect([drawn[0]!.width, drawn[0]!.height]).toEqual([0, 0])
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(rows(wrapper)).toEqual(['Clé de configuration', 'Compte', 'Émetteur', 'Type', 'Algorithme', 'Nombre de chiffres', 'Période'])
    // The address names no algorithm or digit count, so SHA1 and 6 are the defaults, while %40
    // appears decoded as @.
    expect(wrapper.findAll('dd').map((value) => value.text())).toEqual(['JBSWY3DPEHPK3PXP', 'orion@vastoria.test', 'Vastoria', 'Basé sur le temps (TOTP)', 'SHA1', '6', '60 secondes'])
  })

  it('keeps the manual settings usable when the encoder fails, and hides an empty issuer', async () => {
    encoder.toCanvas.mockRejectedValue(new Error('encoder'))
    // Neither the label nor the parameters name an issuer here, so its row must be left out.
    const wrapper = mount(TotpEnrollment, { props: { otpauthUri: 'otpauth://totp/orion?secret=JBSWY3DPEHPK3PXP' } })
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('Le QR code est indisponible. Utilisez la configuration manuelle ci-dessous.')
    expect(rows(wrapper)).not.toContain('Émetteur')
    expect(wrapper.text()).toContain('JBSWY3DPEHPK3PXP')
  })

  it('shows only the alert for an invalid address, and draws nothing', async () => {
    // The type is hotp instead of totp; the address is otherwise well formed, so the type alone
    // causes the refusal.
    const wrapper = mount(TotpEnrollment, { props: { otpauthUri: 'otpauth://hotp/orion?secret=JBSWY3DPEHPK3PXP' } })
    await flushPromises()
    expect(wrapper.text()).toBe('La configuration de l’authentificateur est invalide. Recommencez la configuration.')
    expect(encoder.toCanvas).not.toHaveBeenCalled()
  })

  it.each([
    ['accepts', () => Promise.resolve(), 'Clé copiée.'],
    ['refuses', () => Promise.reject(new Error('denied')), 'La copie automatique est indisponible. Sélectionnez la clé pour la copier.'],
  ])('copies the key when the clipboard %s', async (_label, writeText, message) => {
    const write = vi.fn(writeText)
    // configurable is needed because this runs once per row: a second definition of a fixed
    // property would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true })
    const wrapper = mount(TotpEnrollment, { props: { otpauthUri: URI } })
    await flushPromises()
    await wrapper.findAll('button').find((button) => button.text() === 'Copier la clé')!.trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith('JBSWY3DPEHPK3PXP')
    // Searching inside details keeps this apart from the status shown when the QR code is
    // unavailable.
    expect(wrapper.get('details [role="status"]').text()).toBe(message)
  })

  it('drops a drawing that finishes after the address changed', async () => {
    let finish!: () => void
    // Only the first call hangs until finish() runs; the second falls back to the stub from
    // beforeEach and draws at 174. The late drawing sets 99, which makes it recognisable.
    encoder.toCanvas.mockImplementationOnce((canvas: HTMLCanvasElement) => new Promise<void>((resolve) => { finish = () => { canvas.width = 99; resolve() } }))
    const wrapper = mount(TotpEnrollment, { props: { otpauthUri: URI } })
    // finish is assigned when the encoder is called, so the test must wait for that call before
    // going on.
    await vi.waitFor(() => expect(encoder.toCanvas).toHaveBeenCalledTimes(1))
    await wrapper.setProps({ otpauthUri: URI.replace('period=60', 'period=30') })
    await flushPromises()
    // The new address has been drawn by now, so the old drawing completes last and would overwrite
    // it if it were not dropped.
    finish()
    await flushPromises()
    expect((wrapper.get('canvas').element as HTMLCanvasElement).width).toBe(174)
  })
})
