// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { OPEN_PATHS as APP_OPEN_PATHS, isOpenPath as appIsOpen } from '@/utils/request'
import { useAppStore } from '@/store'
import { OPEN_PATHS as PLATFORM_OPEN_PATHS, isOpenPath as platformIsOpen } from '../../sim/protocol'
import { Router } from '../../sim/router'
import { startSim } from '../../sim/server'

type Operation = (...args: unknown[]) => Promise<unknown>

// Every area's remote operations, and the shared catalogue.
const modules = import.meta.glob<Record<string, unknown>>(['../../src/api/index.ts', '../../src/**/api/index.ts'], { eager: true })

/**
 * Gathers the callable exports by name. A name exported by several modules is kept once, from the
 * first module that has it, so a re-exported operation is not called twice.
 */
function operations(): Map<string, Operation> {
  const found = new Map<string, Operation>()
  for (const mod of Object.values(modules)) {
    for (const [name, value] of Object.entries(mod)) {
      if (typeof value === 'function' && !found.has(name)) found.set(name, value as Operation)
    }
  }
  return found
}

let sim: Awaited<ReturnType<typeof startSim>>
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  sim = await startSim({ port: 0, control: false })
})
afterAll(async () => {
  // Restores fetch even when the catalogue test throws before its own restore.
  vi.unstubAllGlobals()
  await sim.close()
})

describe('the platform and the app agree', () => {
  it('on the open path list', () => {
    // Sorted copies: order does not matter, and the shared lists are not reordered in place.
    expect([...APP_OPEN_PATHS].sort()).toEqual([...PLATFORM_OPEN_PATHS].sort())
  })

  it.each([
    ['/api-customer/app/login', true],
    ['/api-customer/app/login/sendcode', true],
    ['/api-operator/operator/1001', true],
    ['/api-operator/operator/functions', true],
    ['/api-marketing/carouselMap/list/1001', true],
    ['/api-marketing/activity/12', true],
    ['/api-station/station/app/station_detail', true],
    // Only the operation itself or one under it at a segment boundary, never a path that merely contains it.
    ['/api-order/order/app/order/api-customer/login', false],
    ['/api-account/x/api-operator/operator/1001', false],
    ['/api-customer/app/loginX', false],
    ['/api-customer/app/login-history', false],
    ['/api-operator/operator/', false],
    ['/api-marketing/activity', false],
    ['/api-customer/customer/app/customer/100001', false],
  ])('on whether %s goes without a login', (path, open) => {
    expect(appIsOpen(path)).toBe(open)
    expect(platformIsOpen(path)).toBe(open)
  })

  it('on a route for every operation of the catalogue', async () => {
    // The store needs an active Pinia outside a component, so this comes before useAppStore.
    setActivePinia(createPinia())
    useAppStore().setToken('t')
    const sent: Array<{ name: string; method: string; path: string }> = []
    // Names the operation a request belongs to. This holds because the calls below are awaited one
    // at a time.
    let current = ''
    // Requests are recorded and answered here and never reach the simulator, which only supplies
    // its route table. The base address lets relative URLs parse, and pathname leaves the query
    // out.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      sent.push({ name: current, method: String(init.method ?? 'GET'), path: new URL(url, 'http://127.0.0.1').pathname })
      return new Response(JSON.stringify({ success: true, code: '0', msg: '', data: null }))
    })
    for (const [name, call] of operations()) {
      current = name
      // Ids and bodies of any shape: only the verb and the path matter here.
      await Promise.resolve()
        .then(() => call('x1', 'x2', 'x3'))
        .catch(() => {})
    }
    vi.unstubAllGlobals()

    const router = new Router()
    // Only matching is tested, so the handlers do nothing.
    for (const route of sim.routes()) router.add(route.verb, route.pattern, () => null)
    const missing: string[] = []
    for (const request of sent) {
      const { match } = router.match(request.method, request.path)
      if (!match) missing.push(`${request.name}: ${request.method} ${request.path}`)
    }
    // An operation that throws before its fetch leaves no record, and an empty record would make
    // the next check pass. This floor rules that out.
    expect(sent.length).toBeGreaterThan(40)
    expect(missing).toEqual([])
  })
})
