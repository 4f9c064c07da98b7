/**
 * The one way a button calls the platform (`runAction`): one run per tap while
 * it is under way, the loading mask always taken down again, and one toast for
 * a failure. And the one way a screen reads (`runLoad`): a placeholder until
 * the answer, a failed state to retry from, and the same single toast.
 */
import { reactive, ref, type Ref } from 'vue'
import { errorKind, type GatewayErrorKind } from './errors'
import { transportText, type CallOptions } from './request'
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

/**
 * `task` is handed the options for its gateway calls: with a `recover` they are quiet, since the
 * action says nothing about a lost answer until it knows what happened.
 */
export async function runAction<T>(options: ActionOptions<T>, task: (call: CallOptions) => Promise<T>): Promise<ActionResult<T>> {
  const { busy, loading, fallback, recover } = options
  if (busy?.value) return { ok: false, kind: 'busy', error: null }
  if (busy) busy.value = true
  if (loading) Loading(typeof loading === 'string' ? loading : undefined)
  try {
    return { ok: true, value: await task({ quiet: recover !== undefined }) }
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

export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed'

export interface LoadOptions<T> {
  /** The value shown until the first answer (an empty record, say). */
  placeholder?: T
  /**
   * The toast for a failure, in `failureText`'s words; without it a failure shows only as the
   * failed state. A lost answer has been told by the gateway, an expired login too: neither is
   * toasted again.
   */
  fallback?: string
  /** Starts the first load at once (default true). */
  immediate?: boolean
}

export interface Load<T, V = T | undefined> {
  /** The last answer, or the placeholder until one came. */
  readonly value: V
  readonly status: LoadStatus
  /** Why the last load failed, while `status` is `failed`. */
  readonly error: unknown
  /** Loads again; an answer overtaken by a later load is dropped (its result says `stale`). */
  reload(): Promise<LoadResult<T>>
  /** Loads again after a failure (a tap on the failed state); otherwise does nothing. */
  retry(): void
}

export type LoadResult<T> = ActionResult<T> | { ok: false; kind: 'stale'; error: null }

export function runLoad<T>(options: LoadOptions<T> & { placeholder: T }, task: () => Promise<T>): Load<T, T>
export function runLoad<T>(options: LoadOptions<T>, task: () => Promise<T>): Load<T>
export function runLoad<T>(options: LoadOptions<T>, task: () => Promise<T>): Load<T> {
  const value = ref(options.placeholder) as Ref<T | undefined>
  const status = ref<LoadStatus>('idle')
  const error = ref<unknown>(null)
  let generation = 0

  async function reload(): Promise<LoadResult<T>> {
    const mine = ++generation
    status.value = 'loading'
    let result: ActionResult<T>
    try {
      result = { ok: true, value: await task() }
    } catch (reason) {
      result = { ok: false, kind: errorKind(reason), error: reason }
    }
    if (mine !== generation) return { ok: false, kind: 'stale', error: null }
    if (result.ok) {
      value.value = result.value
      error.value = null
      status.value = 'done'
    } else {
      error.value = result.error
      status.value = 'failed'
      if (options.fallback !== undefined && result.kind !== 'transport') Toast(failureText(result.error, options.fallback))
    }
    return result
  }

  function retry(): void {
    if (status.value === 'failed') void reload()
  }

  if (options.immediate !== false) void reload()
  return reactive({ value, status, error, reload, retry }) as unknown as Load<T>
}
