// A 2D context and an offscreen canvas that record what they are asked to paint, for tests of
// drawing code in a page without canvases (happy-dom): strokes, fills and copies, and the transform.

export class FakeContext2D {
  strokes = 0
  copies = 0
  /** The fill style of each fill, 'rect' for each filled rectangle. */
  fills: string[] = []
  /** What each copy drew. */
  images: unknown[] = []
  fillStyle = ''
  matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }
  constructor(readonly canvas: unknown = null) {}
  getTransform() { return { ...this.matrix } }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) { this.matrix = { a, b, c, d, e, f } }
  save() {}
  restore() {}
  clearRect() {}
  beginPath() {}
  rect() {}
  clip() {}
  setLineDash() {}
  fill() { this.fills.push(this.fillStyle) }
  fillRect() { this.fills.push('rect') }
  stroke() { this.strokes += 1 }
  drawImage(image: unknown) {
    this.copies += 1
    this.images.push(image)
  }
}

/** Stands for OffscreenCanvas (`vi.stubGlobal`); counts the canvases made. */
export class FakeSurface {
  static made = 0
  readonly context = new FakeContext2D(this)
  constructor(public width: number, public height: number) { FakeSurface.made += 1 }
  getContext() { return this.context }
}
