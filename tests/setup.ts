// Shared test set-up: nothing persists between test files.
import { afterEach } from 'vitest'

afterEach(() => {
  try {
    globalThis.localStorage?.clear()
  } catch {
    // not every environment has storage
  }
})
