// The error page's state: set when a navigation ends on an error, cleared by the next one.
import type { Ref } from 'vue'
import { useState } from './state'
import type { PageError } from './guards'

export const PAGE_ERROR_KEY = 'page-error'

export function usePageError(): Ref<PageError | null> {
  return useState<PageError | null>(PAGE_ERROR_KEY, () => null)
}
