// @vitest-environment node
// The simulator as `npm start` and `npm run sim` run it: its console, and serving the local network.
import { isLoopback } from '../hosts.ts'
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { lanAddresses } from '../banner.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

interface Run {
  url: string
  port: number
  /** Everything printed so far. */
  out(): string
  /** Resolves once the output holds this text. */
  printed(text: string): Promise<void>
  /** Ends the run; resolves with everything it printed. */
  stop(): Promise<string>
}

let runs: ChildProcess[] = []
afterEach(() => {
  for (const child of runs) child.kill('SIGKILL')
  runs = []
})

/** Starts sim/main.ts on a free port, resolves when it listens. */
function startMain(env: Record<string, string>): Promise<Run> {
  // tsx as the loader of this one process: its command would start a child that a kill leaves behind.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', SIM_LOG: '0', NODE_ENV: 'development', HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  runs.push(child)
  let out = ''
  child.stdout!.setEncoding('utf8').on('data', (t: string) => (out += t))
  child.stderr!.setEncoding('utf8').on('data', (t: string) => (out += t))
  const ended = new Promise<void>((resolve) => child.on('close', () => resolve()))
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (!m) return
      clearInterval(timer)
      resolve({
        url: `http://127.0.0.1:${m[1]}`,
        port: Number(m[1]),
        out: () => out,
        printed: (text) =>
          new Promise((done) => {
            const check = () => (out.includes(text) ? done() : setTimeout(check, 20))
            check()
          }),
        stop: async () => {
          child.kill('SIGTERM')
          await ended
          return out
        },
      })
    }, 20)
    child.on('close', (code) => {
      clearInterval(timer)
      reject(new Error(`sim/main.ts ended (${code}):\n${out}`))
    })
  })
}

const GATEWAY = { 'content-type': 'application/json', operator_id: '1001' }
const NEW_PHONE = '13912340000'

async function post(url: string, body: unknown) {
  const res = await fetch(url, { method: 'POST', headers: GATEWAY, body: JSON.stringify(body) })
  return (await res.json()) as { success: boolean; data: any }
}

/** The data of a control answer. */
async function control(url: string): Promise<any> {
  return ((await (await fetch(url)).json()) as { data: unknown }).data
}

/** A GET with the Host header of our choice (fetch does not let one set it). */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { host } }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
      .on('error', reject)
      .end()
  })
}

describe('the start banner', () => {
  it('names the address, the demo logins, two idle connectors, the SMS rule and the control API; SMS codes reach the console only', async () => {
    const run = await startMain({})
    await run.printed('Control API')
    const banner = run.out().trim().split('\n')
    expect(banner.length).toBeLessThan(15)
    const text = banner.join('\n')
    expect(text).toMatch(new RegExp(`App +${run.url}`))
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) expect(text).toContain(phone)
    expect(text).toContain('Passw0rd!')
    expect(text).toMatch(/余额100元[\s\S]*企业额度50元[\s\S]*余额0，无企业[\s\S]*禁止评论/)
    expect(text).toMatch(/"输码充电"\s+\d{8} or \d{8}/)
    expect(text).toContain(`${run.url}/__sim`)

    // The codes it names are idle: a charge can start on them.
    const seed = await control(`${run.url}/__sim/seed`)
    const [, first, second] = /(\d{8}) or (\d{8})/.exec(text)!
    for (const code of [first, second]) expect(seed.connectors.find((c: { code: string }) => c.code === code).status).toBe(1)

    expect((await post(`${run.url}/api-customer/app/login/sendcode`, { phone: NEW_PHONE, operatorId: '1001' })).success).toBe(true)
    const { code } = await control(`${run.url}/__sim/sms?phone=${NEW_PHONE}`)
    const login = await post(`${run.url}/api-customer/app/login`, { phone: NEW_PHONE, verifyCode: code, loginWay: '2', operatorId: '1001' })
    expect(login.success).toBe(true)
    const log = JSON.stringify(await control(`${run.url}/__sim/requests`))
    expect(log).not.toContain(code)
    expect(log).not.toContain(login.data.token)

    const out = await run.stop()
    expect(out).toContain(`[sim] SMS to ${NEW_PHONE} (login): code ${code}`)
    expect(out).not.toContain(login.data.token)
  })

  it('is not printed in production, nor is any SMS code', async () => {
    const run = await startMain({ NODE_ENV: 'production' })
    expect((await post(`${run.url}/api-customer/app/login/sendcode`, { phone: NEW_PHONE, operatorId: '1001' })).success).toBe(true)
    const out = await run.stop()
    expect(out.trim().split('\n')).toEqual([`[sim] listening on ${run.url} (control API off)`])
  })
})

describe('HOST=0.0.0.0', () => {
  // Tests talk to loopback only; this one listens on every interface and calls the machine's own
  // network address, so it runs only when asked for (SIM_LAN_TEST=1).
  const lan = process.env.SIM_LAN_TEST ? lanAddresses()[0] : undefined
  const skipped = lan ? '' : ' (skipped: set SIM_LAN_TEST=1 on a machine with a network address besides loopback)'

  it.skipIf(!lan)(`serves the app and the gateway on a network address, the control API on loopback only${skipped}`, async () => {
    const run = await startMain({ HOST: '0.0.0.0' })
    const onLan = `http://${lan}:${run.port}`
    await run.printed(onLan)

    const login = await post(`${onLan}/api-customer/app/login`, { phone: '13800000001', appLoginPassword: 'Passw0rd!', loginWay: '1', operatorId: '1001' })
    expect(login.success).toBe(true)
    expect((await fetch(`${onLan}/__sim/seed`)).status).toBe(404)
    // A caller on the network that names loopback in its Host header gets no further.
    expect(await getWithHost(`${onLan}/__sim/seed`, `127.0.0.1:${run.port}`)).toBe(404)
    expect((await fetch(`${run.url}/__sim/seed`)).status).toBe(200)
  })
})

describe('the control API guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
    ['', false],
  ])('counts %s as loopback: %s', (addr, loopback) => {
    expect(isLoopback(addr)).toBe(loopback)
  })
})
