// Cost of the trade amount formats: 10 000 amounts of 20 to 40 digits through
// formatRoundedDecimal and formatCreditAmount, beside Intl.NumberFormat("fr-FR") on the same
// values as numbers. Goal: ≤ 20 ms for the 10 000 amounts, both formats together.
// Run: npx tsx bench/trade-formats.bench.ts

import { performance } from 'node:perf_hooks'
import { formatCreditAmount, formatRoundedDecimal } from '../interface/trade/tradeFormats'

/**
 * A fixed seed makes the pseudo-random sequence, and so the 10 000 amounts, the same on each run;
 * timings of two runs therefore compare the same work.
 */
let seed = 12345
const random = () => {
  // Math.imul keeps the low 32 bits of the product as a signed integer; `>>> 0` then wraps the sum
  // into 0 to 4294967295, so the division below gives a value from 0 up to but never reaching 1.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
  return seed / 4294967296
}
const digits = (count: number) => Array.from({ length: count }, () => String(Math.floor(random() * 10))).join('')

const amounts = Array.from({ length: 10_000 }, () => {
  const total = 20 + Math.floor(random() * 21)
  // As total is at least 20, the fraction has 1 to 12 digits. With total 20 and fraction 12, the
  // text is one digit from 1 to 9, seven more digits, a point and twelve decimals.
  const fraction = 1 + Math.floor(random() * Math.min(12, total - 1))
  return `${String(1 + Math.floor(random() * 9))}${digits(total - fraction - 1)}.${digits(fraction)}`
})
const numbers = amounts.map(Number)
const intl = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 6 })

function median(run: () => unknown, rounds = 25): number {
  // Five unmeasured rounds let the engine warm up before sampling.
  for (let i = 0; i < 5; i += 1) run()
  const samples: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    run()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  // With 25 samples this is index 12, the middle one, so a few slow rounds do not move the result.
  return samples[Math.floor(samples.length / 2)]!
}

const ours = median(() => {
  let length = 0
  for (const text of amounts) length += formatRoundedDecimal(text).length + formatCreditAmount(text).length
  return length
})
const platform = median(() => {
  let length = 0
  for (const value of numbers) length += intl.format(value).length * 2
  return length
})
console.log(`10 000 amounts of 20 to 40 digits, both formats: ${ours.toFixed(2)} ms (goal ≤ 20 ms)`)
console.log(`Intl.NumberFormat fr-FR, the same values as numbers, twice: ${platform.toFixed(2)} ms`)
console.log(`ratio: ${(ours / platform).toFixed(2)}`)
// The unrounded median is compared: 20.004 prints as 20.00 and still fails.
if (ours > 20) process.exitCode = 1
