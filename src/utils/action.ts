/**
 * The one way a button calls the platform: one run per tap while it is under
 * way, the loading mask always taken down again, and one toast for a failure.
 */
import type { Ref } from 'vue'
import { errorKind, type GatewayErrorKind } from './errors'
import { transportText, withQuietTransport } from './request'
import type { GatewayError } from './errors'
import { failureText, hideLoading, Loading, Toast } from './toast'

export interface ActionOptions<T> {
  /** True while the action runs; a tap meanwhile does nothing. */
  busy?: Ref<boolean>
  /** Shows the loading mask while the action runs: `true` for "加载中", or its title. */
  loading?: string | boolean
  /** The toast when the platform gives no reason of its own; without it a failure is silent. */
  fallback?: string
  /**
   * Runs after a transport failure, when the platform may have done the work
   * although its answer was lost: finds out what happened and gives the
   * action's value if it did, or undefined if it did not.
   */
  recover?: (error: unknown) => Promise<T | undefined>
}

export type ActionResult<T> =
  | { ok: true; value: T }
  | { ok: false; kind: GatewayErrorKind | 'busy' | 'other'; error: unknown }

export async function runAction<T>(options: ActionOptions<T>, task: () => Promise<T>): Promise<ActionResult<T>> {
  const { busy, loading, fallback, recover } = options
  if (busy?.value) return { ok: false, kind: 'busy', error: null }
  if (busy) busy.value = true
  if (loading) Loading(typeof loading === 'string' ? loading : undefined)
  try {
    // An action that can recover says nothing about a lost answer until it knows what happened.
    return { ok: true, value: await (recover ? withQuietTransport(task) : task()) }
  } catch (error) {
    const kind = errorKind(error)
    if (kind === 'transport' && recover) {
      const found = await recover(error).catch(() => undefined)
      if (found !== undefined) return { ok: true, value: found }
      // Nothing was done after all: say what the gateway would have said, unless the page has its own text.
      if (fallback === undefined) Toast(transportText(error as GatewayError))
    }
    // The gateway has already said that the login expired and opened the login page.
    if (kind !== 'login' && fallback !== undefined) Toast(failureText(error, fallback))
    return { ok: false, kind, error }
  } finally {
    if (loading) hideLoading()
    if (busy) busy.value = false
  }
}
