/**
 * Follows one charge order by polling its status, in two stages:
 *
 * - State sync: every 1000 ms, for at most 180 s, until the charger really
 *   charges (or the charge turns out to have ended or failed);
 * - Live polling: every 1500 ms while the page is shown, until the charge
 *   ends, fails, or a query fails.
 *
 * Queries go out on the beat without waiting for earlier answers, so answers
 * can overtake each other. Every query is numbered, and an answer is applied
 * only when it is newer than the last one applied, while its own stage is
 * still running, and while the charge is not in a final state. The state only
 * moves forward: new < charging < chargeOver / overTime / unknown / error.
 *
 * A query that got no answer (time-out, dropped connection, HTTP status, a
 * body that is not an envelope) says nothing about the charge: the next beat
 * asks again. When State sync runs out without the platform ever having
 * answered, the page does not claim a failed start; the state is "unknown"
 * and the order list shows the truth.
 *
 * A refused query says nothing about the charge either. The page never ends
 * a stage on one: it asks the charge by a second road (the user's running
 * charge, then the order's detail) and goes by what the order states. A
 * running charge is followed on; one that ended shows the end as the order
 * states it; only an order that confirms that no charge started ends the
 * start as failed. While live values do not come, the page says so above
 * the frozen values, and the next beat asks again.
 */
import { reactive } from 'vue'
import { errorKind, isGatewayError } from '@/utils/errors'
import type { Envelope } from '@/utils/request'
import type { ChargeOrderState, ChargingInfo } from '@/api/charge'
import type { Verdict } from './verifyCharge'

export type ProcessState = 'new' | 'charging' | 'chargeOver' | 'overTime' | 'unknown' | 'error'

export type NumericValue = number | string

/** The values on screen. */
export interface ChargingMeasurements {
  soc: NumericValue
  hasUseElect: NumericValue
  chargeFee: NumericValue
  chargeTime: NumericValue
  voltage: NumericValue
  current: NumericValue
  power: NumericValue
  bmsVoltage: NumericValue
  bmsCurrent: NumericValue
  /** Minutes. */
  restTime: NumericValue
  isShowBmsInfo: boolean
}

export interface ChargingView {
  processState: ProcessState
  processMessage: string
  chargingInfo: ChargingMeasurements
  /** The measurements on screen came from the charger (not the zeros of a page still waiting). */
  measured: boolean
  /** State sync is under way: the page shows its inline indicator (never a mask). */
  syncing: boolean
  /** Live polling got no answer to its last query: the values are frozen and the next beat asks again. */
  interrupted: boolean
}

export interface ChargingPollerDeps {
  /** One status query of the charge. */
  query: () => Promise<Envelope<ChargingInfo>>
  toast: (text: string) => void
  /** Asks the charge by the second road (running charge, then the order's detail). */
  verify: () => Promise<Verdict>
  /** A query was refused with a numeric 401: the login has expired, although the gateway only handles the text "401". */
  loginExpired: () => void
  /** Every status answer applied that carries measurements (for the curve). */
  measured?: (info: ChargingInfo) => void
}

export const SYNC_INTERVAL = 1000
export const LIVE_INTERVAL = 1500
/** The tick at which State sync gives up (180 s). */
const SYNC_LAST_TICK = 180
/** The platform does not know the charge yet. */
export const UNKNOWN_CHARGE_CODE = 'E6001'
/** After one look by the second road, the next waits at least this long. */
export const VERIFY_GAP = 3000

export const TEXTS = {
  syncing: '充电状态同步中...',
  starting: '启动充电中',
  syncFailed: '充电状态同步中失败',
  startTimeout: '启动充电失败，请重新扫码开启',
  timeoutMessage: '检测超时',
  alreadyEnded: '充电已结束',
  syncError: '充电异常',
  started: '开启充电成功',
  ended: '充电结束成功',
  liveError: '充电请求异常',
  liveFailed: '请求充电数据失败',
  stateUnknown: '暂未获取到充电状态，请在订单中查看',
  unknownMessage: '充电状态未知',
  interrupted: '数据更新中断，正在重试',
  startFailedMessage: '启动失败',
} as const

const RANK: Record<ProcessState, number> = { new: 0, charging: 1, chargeOver: 2, overTime: 2, unknown: 2, error: 2 }

export function isFinal(state: ProcessState): boolean {
  return RANK[state] === 2
}

export function emptyMeasurements(): ChargingMeasurements {
  return {
    soc: 0,
    hasUseElect: 0,
    chargeFee: 0,
    chargeTime: 0,
    voltage: 0,
    current: 0,
    power: 0,
    bmsVoltage: 0,
    bmsCurrent: 0,
    restTime: 0,
    isShowBmsInfo: false,
  }
}

function measurementsOf(info: ChargingInfo): ChargingMeasurements {
  const v = (x: NumericValue | null | undefined): NumericValue => (x === null || x === undefined || x === '' ? 0 : x)
  return {
    soc: v(info.currentSoc),
    hasUseElect: v(info.chargeQuantity),
    chargeFee: v(info.currentFee),
    chargeTime: v(info.chargeTime),
    voltage: v(info.chargeVoltage),
    current: v(info.chargeCurrent),
    power: v(info.chargePower),
    bmsVoltage: v(info.bmsVoltage),
    bmsCurrent: v(info.bmsCurrent),
    restTime: v(info.restTime),
    isShowBmsInfo: info.isShowBmsInfo === true,
  }
}

/** The figures of an ended charge as its order states them. */
function measurementsOfOrder(order: ChargeOrderState): ChargingMeasurements {
  const v = (x: NumericValue | null | undefined): NumericValue => (x === null || x === undefined || x === '' ? 0 : x)
  return { ...emptyMeasurements(), soc: v(order.endSoc), hasUseElect: v(order.electricity), chargeFee: v(order.chargeAmount), chargeTime: v(order.chargeTime) }
}

function processCode(info: ChargingInfo | null | undefined): number {
  return Number(info?.chargeProcessEnum?.code)
}

function processText(info: ChargingInfo | null | undefined): string {
  const m = info?.chargeProcessEnum?.message
  return typeof m === 'string' ? m : ''
}

function isUnknownCharge(reason: unknown): boolean {
  return isGatewayError(reason) && String(reason.code) === UNKNOWN_CHARGE_CODE
}

/** How a failed query counts: no answer at all, an expired login, or a refusal of the platform. */
function failureOf(reason: unknown): 'unanswered' | 'login' | 'numericLogin' | 'refused' {
  const kind = errorKind(reason)
  if (kind === 'login') return 'login'
  if (kind === 'refused') return isGatewayError(reason) && reason.code === 401 ? 'numericLogin' : 'refused'
  return 'unanswered'
}

interface Stage {
  kind: 'sync' | 'live'
  timer: ReturnType<typeof setInterval> | null
  /** State sync's tick counter; 0 or below means the stage has decided and finishes on the next tick. */
  counter: number
  /** Live polling has had its first answer. */
  answered: boolean
}

export class ChargingPoller {
  readonly view: ChargingView = reactive({
    processState: 'new',
    processMessage: '',
    chargingInfo: emptyMeasurements(),
    measured: false,
    syncing: false,
    interrupted: false,
  })

  /** Opened right after the start: the success toast is due once. */
  isFirst = false
  private shown = false
  private unloaded = false
  private stage: Stage | null = null
  private sent = 0
  private applied = 0
  /** The platform has answered at least one query of this page (a refusal or "E6001" included). */
  private answered = false
  /** A look by the second road is under way. */
  private verifying = false
  private lastVerify = -Infinity

  constructor(private readonly deps: ChargingPollerDeps) {}

  get running(): 'sync' | 'live' | null {
    return this.stage?.kind ?? null
  }

  /** The page is shown: State sync runs unless the state is final. */
  show(): void {
    if (this.unloaded) return
    this.shown = true
    if (isFinal(this.view.processState)) return
    this.startSync()
  }

  /** The page is covered or the app went to the background. */
  hide(): void {
    this.shown = false
    this.isFirst = false
    this.endStage()
  }

  unload(): void {
    this.unloaded = true
    this.shown = false
    this.endStage()
  }

  /** Stops Live polling (after a failed stop); it resumes when the page is shown again. */
  stopLive(): void {
    if (this.stage?.kind === 'live') this.endStage()
  }

  // ---------------------------------------------------------------- stages

  private endStage(): void {
    if (this.stage?.timer) clearInterval(this.stage.timer)
    this.stage = null
    this.view.syncing = false
  }

  private startSync(): void {
    this.endStage()
    const stage: Stage = { kind: 'sync', timer: null, counter: 1, answered: false }
    this.stage = stage
    this.view.syncing = true
    stage.timer = setInterval(() => this.syncTick(stage), SYNC_INTERVAL)
  }

  private syncTick(stage: Stage): void {
    if (this.stage !== stage) return
    stage.counter += 1
    if (stage.counter <= 0) {
      this.finishSync()
    } else if (stage.counter >= SYNC_LAST_TICK) {
      stage.counter = -2
    } else if (stage.counter >= 2) {
      this.send(stage)
    }
  }

  private finishSync(): void {
    this.endStage()
    switch (this.view.processState) {
      case 'new':
        if (this.answered) {
          this.deps.toast(TEXTS.startTimeout)
          this.view.processState = 'overTime'
          this.view.processMessage = TEXTS.timeoutMessage
        } else {
          this.deps.toast(TEXTS.stateUnknown)
          this.view.processState = 'unknown'
          this.view.processMessage = TEXTS.unknownMessage
        }
        break
      case 'charging':
        this.startLive()
        break
      case 'chargeOver':
        this.deps.toast(TEXTS.alreadyEnded)
        break
      case 'error':
        this.deps.toast(TEXTS.syncError)
        break
      default:
        break
    }
  }

  private startLive(): void {
    if (!this.shown || this.unloaded) return
    const stage: Stage = { kind: 'live', timer: null, counter: 0, answered: false }
    this.stage = stage
    this.send(stage)
    stage.timer = setInterval(() => {
      if (this.stage === stage) this.send(stage)
    }, LIVE_INTERVAL)
  }

  // ---------------------------------------------------------------- queries

  private send(stage: Stage): void {
    const seq = ++this.sent
    let pending: Promise<Envelope<ChargingInfo>>
    try {
      pending = this.deps.query()
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending.then(
      (res) => this.onAnswer(stage, seq, res?.data),
      (reason) => this.onFailure(stage, seq, reason),
    )
  }

  /** An answer counts only for its own running stage, when newer than the last applied, before a final state. */
  private current(stage: Stage, seq: number): boolean {
    return this.stage === stage && seq > this.applied && !isFinal(this.view.processState)
  }

  /** Moves the state forward only; gives false when the target would be a step back. */
  private moveTo(state: ProcessState, message: string): boolean {
    if (RANK[state] < RANK[this.view.processState]) return false
    this.view.processState = state
    this.view.processMessage = message
    return true
  }

  private onAnswer(stage: Stage, seq: number, info: ChargingInfo | null | undefined): void {
    this.answered = true
    if (!this.current(stage, seq)) return
    this.applied = seq
    if (stage.kind === 'sync') this.applySync(stage, info)
    else this.applyLive(stage, info)
  }

  private applySync(stage: Stage, info: ChargingInfo | null | undefined): void {
    const code = processCode(info)
    const message = processText(info)
    if (code === 1) {
      this.moveTo('new', message)
      return
    }
    const target: ProcessState = code === 2 ? 'charging' : code === 3 ? 'chargeOver' : 'error'
    if (!this.moveTo(target, message)) return
    if (info && (code === 2 || code === 3)) this.measure(info)
    stage.counter = -2
  }

  private applyLive(stage: Stage, info: ChargingInfo | null | undefined): void {
    this.view.interrupted = false
    if (!stage.answered) {
      stage.answered = true
      if (this.isFirst) {
        this.isFirst = false
        this.deps.toast(TEXTS.started)
      }
    }
    if (info) this.measure(info)
    const code = processCode(info)
    if (code === 2) return
    this.endStage()
    if (code === 3) {
      this.moveTo('chargeOver', '')
      this.deps.toast(TEXTS.ended)
    } else {
      this.moveTo('error', processText(info))
      this.deps.toast(TEXTS.liveError)
    }
  }

  private measure(info: ChargingInfo): void {
    this.view.chargingInfo = measurementsOf(info)
    this.view.measured = true
    this.deps.measured?.(info)
  }

  private onFailure(stage: Stage, seq: number, reason: unknown): void {
    const failure = failureOf(reason)
    if (failure !== 'unanswered') this.answered = true
    if (!this.current(stage, seq)) return
    if (failure === 'login' || failure === 'numericLogin') {
      // The login page covers this page; State sync runs again when the driver is back.
      this.applied = seq
      this.endStage()
      if (failure === 'numericLogin') this.deps.loginExpired()
      return
    }
    if (stage.kind === 'sync') {
      if (failure === 'refused' && isUnknownCharge(reason)) {
        this.applied = seq
        this.moveTo('new', TEXTS.starting)
        return
      }
      // No answer says nothing about the charge: the next beat asks again. A refusal neither:
      // the order tells how the charge stands, and the stage goes on meanwhile.
      if (failure === 'refused' && stage.counter > 0) this.checkCharge(stage)
      return
    }
    // Live polling: the values stay as they were, the page says so, and the next beat asks again.
    this.view.interrupted = true
    if (failure === 'refused') this.checkCharge(stage)
  }

  // ---------------------------------------------------------------- the second road

  private checkCharge(stage: Stage): void {
    const now = Date.now()
    if (this.verifying || now - this.lastVerify < VERIFY_GAP) return
    this.verifying = true
    this.lastVerify = now
    let pending: Promise<Verdict>
    try {
      pending = this.deps.verify()
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending.then(
      (verdict) => {
        this.verifying = false
        this.applyVerdict(stage, verdict)
      },
      () => {
        this.verifying = false
      },
    )
  }

  private applyVerdict(stage: Stage, verdict: Verdict): void {
    if (this.stage !== stage || isFinal(this.view.processState)) return
    switch (verdict.kind) {
      case 'charging':
        // The charger charges: live polling follows it from here.
        if (stage.kind === 'sync' && stage.counter > 0 && this.moveTo('charging', this.view.processMessage)) stage.counter = -2
        return
      case 'ended':
        this.view.chargingInfo = measurementsOfOrder(verdict.order)
        this.view.measured = true
        this.view.interrupted = false
        if (stage.kind === 'sync') {
          if (this.moveTo('chargeOver', '')) stage.counter = -2
          return
        }
        this.endStage()
        this.moveTo('chargeOver', '')
        this.deps.toast(TEXTS.ended)
        return
      case 'notStarted':
        this.endStage()
        this.view.interrupted = false
        this.moveTo('overTime', TEXTS.startFailedMessage)
        this.deps.toast(TEXTS.startTimeout)
        return
      default:
        // Starting, running or not known: keep following.
        return
    }
  }
}
