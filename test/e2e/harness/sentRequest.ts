// What the step-up harness page records of each request it sends, read back by the browser test.
export interface SentRequest { method: string; path: string; status: number; confirmation: string | null }
