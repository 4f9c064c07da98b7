/*
 * Checks how actions and loads turn the outcome of a call into a result, a toast and a loading
 * mask. A fake UI, new for each test, records what the user would see, and both the helpers under
 * test and the request gateway speak through it. Most tests reject with a ready-made GatewayError,
 * so only the helper can toast. Tests about who tells of a lost answer go through the real http
 * client over a fetch that throws, and put the global fetch back afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { runAction, runLoad } from '@/utils/action'
import { GatewayError } from '@/utils/errors'
import { failureText } from '@/utils/toast'

let ui: FakeUi
beforeEach(() => {
  ui = createFakeUi()
  setUiProvider(ui)
})

const refused = (msg: string) => new GatewayError({ kind: 'refused', code: 'B0001', msg })
/**
 * A request that got no answer: unlike a refusal, it leaves open whether the platform did the
 * work.
 */
const lost = () => new GatewayError({ kind: 'transport', status: 0, errMsg: 'request:fail' })

describe('runAction', () => {
  it('runs once while busy: a second tap neither calls nor toasts', async () => {
    // Both calls share this ref; it is how the second tap learns that the first is still running.
    const busy = ref(false)
    let calls = 0
    // Set when the task runs, so the test decides when the first call ends. The exclamation mark
    // tells TypeScript that it is assigned before use.
    let release!: () => void
    const task = () => {
      calls += 1
      return new Promise<string>((resolve) => (release = () => resolve('done')))
    }
    const first = runAction({ busy, loading: '提交中' }, task)
    // Can be awaited while the first call still hangs, because a busy action returns at once
    // without starting its task.
    const second = await runAction({ busy, loading: '提交中' }, task)
    expect(second).toEqual({ ok: false, kind: 'busy', error: null })
    // The mask still belongs to the first call: the turned-away tap must not take it down.
    expect(ui.loading).toBe('提交中')
    release()
    expect(await first).toEqual({ ok: true, value: 'done' })
    expect(calls).toBe(1)
    expect(busy.value).toBe(false)
    expect(ui.loading).toBeNull()
  })

  it.each([
    ['the platform reason', refused('余额不足'), '余额不足'],
    ['the fallback for a refusal without a reason', refused(''), '提交失败'],
    ['the fallback for a transport failure', lost(), '提交失败'],
    ['the fallback for an error of the page itself', new TypeError('x'), '提交失败'],
  ])('toasts %s and takes the mask down', async (_name, error, toast) => {
    const result = await runAction({ loading: true, fallback: '提交失败' }, () => Promise.reject(error))
    expect(result.ok).toBe(false)
    // Comparing the whole list also proves that there was one toast and no second from elsewhere.
    // A refusal with an empty message falls through to the fallback.
    expect(ui.toasts).toEqual([toast])
    expect(ui.loading).toBeNull()
  })

  it('says nothing for an expired login, which the gateway has handled', async () => {
    const result = await runAction({ fallback: '提交失败' }, () => Promise.reject(new GatewayError({ kind: 'login' })))
    expect(result).toMatchObject({ ok: false, kind: 'login' })
    expect(ui.toasts).toEqual([])
  })

  it('after a lost answer asks what happened: work found counts as done, none keeps the failure', async () => {
    // What recover finds becomes the value of the action, as if the lost answer had arrived.
    const found = await runAction({ fallback: '提交失败', recover: async () => 'R1' }, () => Promise.reject(lost()))
    expect(found).toEqual({ ok: true, value: 'R1' })
    expect(ui.toasts).toEqual([])

    // Undefined means that recover found nothing, so the original transport failure stands and the
    // fallback is toasted.
    const notFound = await runAction({ fallback: '提交失败', recover: async () => undefined }, () => Promise.reject(lost()))
    expect(notFound).toMatchObject({ ok: false, kind: 'transport' })
    expect(ui.toasts).toEqual(['提交失败'])
  })

  it('never asks after a refusal: the platform said no, so nothing was done', async () => {
    let asked = false
    // The comma expression marks the call and still returns a value, so a wrongly asked recovery
    // would show up in the flag.
    await runAction({ recover: async () => ((asked = true), 'x') }, () => Promise.reject(refused('不可以')))
    expect(asked).toBe(false)
  })
})

describe('runAction with a recovery', () => {
  it('keeps the gateway quiet about the lost answer and says only what it found', async () => {
    const { http } = await import('@/utils/request')
    const fetchMock = async () => {
      throw new TypeError('connection dropped')
    }
    const original = globalThis.fetch
    globalThis.fetch = fetchMock as typeof fetch
    try {
      // The task has to hand `call` on to http.get: that argument tells the gateway to leave the
      // lost answer to the action.
      const found = await runAction({ fallback: '提交失败', recover: async () => 'R1' }, (call) => http.get('/api-customer/areas', call).then(() => 'sent'))
      expect(found).toEqual({ ok: true, value: 'R1' })
      expect(ui.toasts).toEqual([])
      await runAction({ fallback: '提交失败', recover: async () => undefined }, (call) => http.get('/api-customer/areas', call).then(() => 'sent'))
      expect(ui.toasts).toEqual(['提交失败'])
      // Outside a recovering action the gateway still says so itself.
      await http.get('/api-customer/areas').catch(() => {})
      // The list grows over the whole test: the first entry came from the action, the second is
      // the gateway's own text.
      expect(ui.toasts).toEqual(['提交失败', '请求错误~'])
      // A call running beside a recovering action is not silenced by it.
      await Promise.all([
        runAction({ recover: async () => 'R1' }, (call) => http.get('/api-customer/areas', call).then(() => 'sent')),
        http.get('/api-customer/areas').catch(() => {}),
      ])
      // Two calls failed side by side and only one toast was added, the plain call's. Silence goes
      // with the call's argument and not with a switch shared by all requests.
      expect(ui.toasts).toEqual(['提交失败', '请求错误~', '请求错误~'])
    } finally {
      // Fetch is global, so without this the later tests would keep the throwing one.
      globalThis.fetch = original
    }
  })
})

describe('runLoad', () => {
  it('shows the placeholder until the answer, and drops an answer overtaken by a later load', async () => {
    // One resolver for each load in the order started, so the test can answer them out of order:
    // index 0 is the first load, index 1 the reload.
    const answers: Array<(v: string) => void> = []
    const load = runLoad({ placeholder: '…' }, () => new Promise<string>((resolve) => answers.push(resolve)))
    expect(load).toMatchObject({ value: '…', status: 'loading' })
    const second = load.reload()
    answers[1]('new')
    expect(await second).toEqual({ ok: true, value: 'new' })
    // The overtaken load answers last. The next line lets its handlers run, so a late overwrite
    // would be seen.
    answers[0]('old')
    await Promise.resolve()
    expect(load).toMatchObject({ value: 'new', status: 'done' })
  })

  // A lost answer adds no toast here, while runAction without a recovery toasts its fallback for
  // the same error: a load leaves that message to the gateway.
  it.each([
    ['a refusal with its reason', refused('无权查看'), ['无权查看']],
    ['an error of the page itself, in its own words', new TypeError('x'), ['加载失败']],
    ['a lost answer, which the gateway has told', lost(), []],
    ['an expired login, which the gateway has told', new GatewayError({ kind: 'login', msg: '登录过期' }), []],
  ])('fails with %s toasted once at most, and a retry loads again', async (_name, error, toasts) => {
    let calls = 0
    const load = runLoad({ fallback: '加载失败' }, async () => {
      calls += 1
      // Only the first call fails, so the retry further down can succeed.
      if (calls === 1) throw error
      return 'ok'
    })
    // The rejection takes more than one microtask to reach the load's status, hence two turns.
    await Promise.resolve()
    await Promise.resolve()
    expect(load).toMatchObject({ status: 'failed', error })
    expect(ui.toasts).toEqual(toasts)
    load.retry()
    await Promise.resolve()
    await Promise.resolve()
    expect(load).toMatchObject({ status: 'done', value: 'ok' })
    load.retry() // nothing failed: nothing is asked
    expect(calls).toBe(2)
  })
})

describe('the text of a failure', () => {
  it('is nothing for a login the gateway has told, the reason of a refusal, else the screen\'s text', () => {
    // The login error carries a message of its own, and still the text is empty: the kind decides
    // before the message does.
    expect(failureText(new GatewayError({ kind: 'login', msg: '登录过期' }), '失败')).toBe('')
    expect(failureText(refused('余额不足'), '失败')).toBe('余额不足')
    expect(failureText(lost(), '失败')).toBe('失败')
  })
})

describe('a quiet call', () => {
  it('leaves a lost answer untold, while a call beside it still tells its own', async () => {
    const { http } = await import('@/utils/request')
    const original = globalThis.fetch
    globalThis.fetch = (async () => {
      throw new TypeError('connection dropped')
    }) as typeof fetch
    try {
      await http.get('/api-customer/areas', { quiet: true }).catch(() => {})
      expect(ui.toasts).toEqual([])
      await Promise.all([
        http.get('/api-customer/areas', { quiet: true }).catch(() => {}),
        http.get('/api-customer/areas').catch(() => {}),
      ])
      expect(ui.toasts).toEqual(['请求错误~'])
    } finally {
      globalThis.fetch = original
    }
  })
})
