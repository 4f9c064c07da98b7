import { vi } from 'vitest'
import { defineComponent, h } from 'vue'

/** One request the page sent, as the fake gateway recorded it. */
export interface Sent<Body = unknown> {
  method: string
  path: string
  /** FormData as sent, a JSON text parsed, and the gateway's `emptyBody` when there was none. */
  body: Body
}

/**
 * What the gateway answers on one path: an envelope (sent as JSON), a text (sent as is),
 * or a function of the recorded request giving either, possibly through a promise.
 * A function giving `undefined` answers 404, as a path without an answer does.
 */
export type Answer<Body = unknown> = object | string | ((sent: Sent<Body>) => unknown)

export interface GatewayOptions<Body> {
  /** The recorded body of a request that carried none. */
  emptyBody?: Body
}

/** Stubs `fetch` with scripted answers by path; every request is recorded, in order, in the returned list. */
export function fakeGateway<Body = unknown>(
  answers: Record<string, Answer<Body>>,
  options: GatewayOptions<Body> = {},
): Sent<Body>[] {
  const sent: Sent<Body>[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url, 'http://127.0.0.1').pathname
    const body =
      init.body instanceof FormData ? init.body : init.body ? JSON.parse(String(init.body)) : options.emptyBody
    const entry: Sent<Body> = { method: init.method ?? 'GET', path, body }
    sent.push(entry)
    const script = answers[path]
    const answer = typeof script === 'function' ? await script(entry) : script
    if (answer === undefined) return new Response('{}', { status: 404 })
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 })
  })
  return sent
}

/** Answers one path with each of `answers` in turn; the last one repeats. */
export function sequence<Body = unknown>(...answers: Answer<Body>[]): (sent: Sent<Body>) => unknown {
  const left = [...answers]
  return (sent) => {
    const next = left.length > 1 ? left.shift() : left[0]
    return typeof next === 'function' ? next(sent) : next
  }
}

/** A gateway envelope that succeeded. */
export const ok = (data: unknown = null) => ({ success: true, code: '0', msg: '操作成功', data })

/** A gateway envelope the platform refused. */
export const refused = (msg = '') => ({ success: false, code: 'B0001', msg, data: null })

/** A page loader for a page a test only navigates to: an empty `<div class="name">`. */
export const stubPage = (name: string) => () =>
  Promise.resolve({ default: defineComponent({ render: () => h('div', { class: name }) }) })
