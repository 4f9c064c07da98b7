// Load bench of the simulator: password logins a second, and the charging page's status poll
// (its p99) while 50 logins run at once. The simulator runs in a process of its own, as under
// `npm start`, so the load generator does not share its thread. It prints figures; it fails nothing.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'

const LOGIN_CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SIM_SECONDS ?? 10)
const POLLS_PER_SECOND = 50
const GOALS = { loginsPerSecond: 200, pollP99Ms: 50 }

const USERS = ['13800000001', '13800000002', '13800000003', '13800000004']
const PASSWORD = 'Passw0rd!'
const A = { customerId: '100001', accountNo: 'A100001' }
const JSON_HEADERS = { 'content-type': 'application/json', operator_id: '1001' }

/** Starts the simulator on a free port; resolves with its address once it listens. */
function startSim() {
  // tsx as the loader of one process: its command would start a child that outlives a killed bench.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
    env: { ...process.env, PORT: '0', SIM_NO_STATIC: '1', SIM_LOG: '0', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (text) => {
      if (seen === null) return // listening already; the rest of its output is not needed
      seen += text
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen)
      if (!m) return
      seen = null
      resolve({ url: m[1], stop: () => child.kill('SIGTERM') })
    })
    child.on('exit', (code) => reject(new Error(`the simulator ended (${code}) before it listened`)))
  })
}

async function call(url, path, body, token) {
  const headers = { ...JSON_HEADERS, ...(token ? { authorization: `Bearer ${token}`, client_id: 'wx_xcx' } : {}) }
  const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const env = await res.json()
  if (!env.success) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

const loginBody = (phone) => JSON.stringify({ phone, appLoginPassword: PASSWORD, loginWay: '1', operatorId: '1001' })

/** 50 connections logging the demo users in, one after another; counts the logins that succeeded. */
function loginLoad(url, seconds) {
  let good = 0
  const requests = USERS.map((phone) => ({
    method: 'POST',
    path: '/api-customer/app/login',
    headers: JSON_HEADERS,
    body: loginBody(phone),
    onResponse: (status, body) => {
      if (status === 200 && body.includes('"success":true')) good++
    },
  }))
  return autocannon({ url, connections: LOGIN_CONNECTIONS, duration: seconds, requests }).then((r) => ({ r, good }))
}

/** The charging page's poll of its charge, at a steady rate; counts the answers that were not a success. */
function pollLoad(url, seconds, token, chargeOrderNo) {
  let failed = 0
  const request = {
    method: 'POST',
    path: '/api-charge/charge_status/status',
    headers: { ...JSON_HEADERS, authorization: `Bearer ${token}`, client_id: 'wx_xcx' },
    body: JSON.stringify({ chargeOrderNo, customerNumber: A.customerId }),
    onResponse: (status, body) => {
      if (status !== 200 || !body.includes('"success":true')) failed++
    },
  }
  return autocannon({ url, connections: 5, overallRate: POLLS_PER_SECOND, duration: seconds, requests: [request] })
    .then((r) => ({ r, failed: failed + r.errors }))
}

const sim = await startSim()
try {
  const { token } = await call(sim.url, '/api-customer/app/login', JSON.parse(loginBody(USERS[0])))
  const { chargeOrderNo } = await call(sim.url, '/api-charge/start_charge/apply', {
    customerNumber: A.customerId, accountNo: A.accountNo, gunCode: '10010101', appId: 'wx00000000000a1001', appOperatorId: '1001',
    rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 10, actualPayAmount: 10, couponId: '',
  }, token)

  const alone = await pollLoad(sim.url, 3, token, chargeOrderNo)
  await loginLoad(sim.url, 2) // warm-up: the hashing threads start
  const [logins, polls] = await Promise.all([loginLoad(sim.url, SECONDS), pollLoad(sim.url, SECONDS, token, chargeOrderNo)])

  const perSecond = logins.good / SECONDS
  const mark = (ok) => (ok ? 'ok' : 'MISSED')
  console.log(`Simulator under load (${LOGIN_CONNECTIONS} password logins at once for ${SECONDS} s, the status polled ${POLLS_PER_SECOND} times a second):`)
  console.log(`  logins            ${perSecond.toFixed(0).padStart(6)} a second (goal >= ${GOALS.loginsPerSecond}) ${mark(perSecond >= GOALS.loginsPerSecond)}`)
  console.log(`  login latency     ${String(logins.r.latency.p50).padStart(6)} ms p50 ${String(logins.r.latency.p99).padStart(6)} ms p99; ${logins.r.requests.total - logins.good} failed, ${logins.r.errors} errors`)
  const p99 = polls.r.latency.p99
  console.log(`  status poll p99   ${String(p99).padStart(6)} ms (goal <= ${GOALS.pollP99Ms}) ${mark(p99 <= GOALS.pollP99Ms)}; ${alone.r.latency.p99} ms with no logins; ${polls.failed} failed`)
} finally {
  sim.stop()
}
