// Shared test set-up: nothing persists between test files.
import { afterEach, vi } from 'vitest'
import { installGatewaySession } from '@/utils/session'

// The gateway reads the token and opens the login page through the app's session, as at start-up.
installGatewaySession()

afterEach(() => {
  try {
    globalThis.localStorage?.clear()
  } catch {
    // not every environment has storage
  }
})

// The first mount of a page compiles its module on demand, which can take more than the
// default second while the whole suite runs in parallel: wait up to five.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor
