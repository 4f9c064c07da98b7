/**
 * The app state: the login record (the only thing kept across restarts), the
 * customer's profile, the last position, the operator's static data and the
 * one-shot hand-over slot.
 */
import { defineStore } from 'pinia'
import { appConfig } from '@/config'
import { useStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import {
  getAreas,
  getDictTypes,
  getHotTag,
  getOperatorInfo,
  getOperatorPayInfo,
  getUserInfo,
  type AreaNode,
  type CarTypeEntry,
  type CustomerRecord,
  type HotTag,
  type OperatorRecord,
  type PaymentChannel,
} from '@/api'

export const LOGIN_KEY = 'loginInfo'

/** The fields filled by the loads that start at launch. */
export type LaunchLoad = 'operatorInfo' | 'operatorPayInfo' | 'areaData' | 'carTypeList' | 'hotTags'

export interface LoginRecord {
  userId?: string
  openId?: string
  accountId?: string
  token?: string
}

export interface LoginAnswer {
  customerId: string
  openId: string
  accountId: string
  token: string
}

export interface UserPosition {
  lat: string | number
  lng: string | number
}

export interface LogoutCallbacks {
  callback1?: () => void
  callback2?: () => void
}

const LOGIN_FIELDS = ['userId', 'openId', 'accountId', 'token'] as const

/** Stored text that is not an object of text fields counts as no login. */
export function parseLoginRecord(text: string | null): LoginRecord | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record: LoginRecord = {}
  for (const key of LOGIN_FIELDS) {
    const v = (value as Record<string, unknown>)[key]
    if (v === undefined || v === null) continue
    if (typeof v !== 'string' && typeof v !== 'number') return null
    record[key] = String(v)
  }
  return record
}

function deepCopy<T>(value: T): T {
  return value === null || value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * The stored login record; a stored text that is not a valid record is
 * removed. Read when the store is created and by `readLoginInfo`, never by a
 * getter, so reading the token changes nothing.
 */
function storedLoginInfo(): LoginRecord | null {
  const storage = useStorage()
  const text = storage.get(LOGIN_KEY)
  if (text === null) return null
  const record = parseLoginRecord(text)
  if (!record) storage.remove(LOGIN_KEY)
  return record
}

function codeIsZero(code: unknown): boolean {
  return code === 0 || code === '0'
}

/** A launch field that already holds something (set before the launch loads ran) is not asked again. */
function isFilled(value: unknown): boolean {
  return value != null && !(Array.isArray(value) && value.length === 0)
}

export const useAppStore = defineStore('app', {
  state: () => ({
    loginInfo: storedLoginInfo(),
    userInfo: null as CustomerRecord | null,
    userPosition: { lat: '', lng: '' } as UserPosition,
    outerGunCode: null as string | null,
    tempData: null as unknown,
    operatorId: appConfig.operatorId,
    wxAppId: appConfig.wxAppId,
    baiduAk: appConfig.baiduAk,
    areaData: [] as AreaNode[],
    operatorInfo: null as OperatorRecord | null,
    operatorPayInfo: null as PaymentChannel[] | null,
    carTypeList: null as CarTypeEntry[] | null,
    hotTags: null as HotTag[] | null,
    SDKVersion: '',
    /** Launch loads already asked for in this launch: each goes once, when first needed or after the first screen. */
    launched: {} as Partial<Record<LaunchLoad, true>>,
  }),

  getters: {
    token: (state): string | null => state.loginInfo?.token ?? null,
    userId: (state): string | null => state.loginInfo?.userId ?? null,
    openId: (state): string | null => state.loginInfo?.openId ?? null,
    accountId: (state): string | null => state.loginInfo?.accountId ?? null,
  },

  actions: {
    readLoginInfo(): LoginRecord | null {
      if (!this.loginInfo) this.loginInfo = storedLoginInfo()
      return this.loginInfo
    },

    /** The one-shot read of the hand-over slot: a copy of the record, and the slot is emptied. */
    takeTempData<T = unknown>(): T | null {
      const value = this.tempData
      this.tempData = null
      return value === null || value === undefined ? null : deepCopy(value as T)
    },

    initSysData() {
      this.needLaunchData('operatorInfo', 'operatorPayInfo', 'areaData', 'carTypeList', 'hotTags')
      this.getSDKVersion()
    },

    /**
     * Starts the launch loads of these fields that have not been asked for yet in this launch, so
     * a page that shows one of them first gets it without waiting for the rest, and nothing is
     * asked twice.
     */
    needLaunchData(...fields: LaunchLoad[]) {
      for (const field of fields) {
        if (this.launched[field] || isFilled(this[field])) continue
        this.launched[field] = true
        if (field === 'operatorInfo') this.loadOperatorRecord()
        else if (field === 'operatorPayInfo') this.loadPaymentChannels()
        else if (field === 'areaData') this.getAreas()
        else if (field === 'carTypeList') this.getDictTypes()
        else this.getHotTag()
      }
    },

    loadOperatorInfo() {
      this.loadOperatorRecord()
      this.loadPaymentChannels()
    },

    loadOperatorRecord() {
      getOperatorInfo(this.operatorId).then(
        (res) => (this.operatorInfo = res.data),
        () => {},
      )
    },

    loadPaymentChannels() {
      getOperatorPayInfo({ operatorId: this.operatorId, appId: this.wxAppId }).then(
        (res) => (this.operatorPayInfo = res.data),
        () => {},
      )
    },

    getAreas() {
      getAreas().then(
        (res) => {
          if (codeIsZero(res.code) && res.data) this.setAreasInfo(res.data)
        },
        () => {},
      )
    },

    getDictTypes() {
      getDictTypes('carType').then(
        (res) => (this.carTypeList = res.data),
        () => {},
      )
    },

    getHotTag() {
      getHotTag(this.operatorId).then(
        (res) => (this.hotTags = Array.isArray(res.data) ? res.data.slice(0, 8) : []),
        () => {},
      )
    },

    getSDKVersion() {
      this.SDKVersion = getSystemInfo().SDKVersion
    },

    setLoginField(field: keyof LoginRecord, value: string) {
      const record: LoginRecord = { ...(this.readLoginInfo() ?? {}), [field]: value }
      this.loginInfo = record
      useStorage().set(LOGIN_KEY, JSON.stringify(record))
    },
    setUserId(value: string) {
      this.setLoginField('userId', value)
    },
    setOpenId(value: string) {
      this.setLoginField('openId', value)
    },
    setAccountId(value: string) {
      this.setLoginField('accountId', value)
    },
    setToken(value: string) {
      this.setLoginField('token', value)
    },

    setUserInfo(record: CustomerRecord | null) {
      this.userInfo = record
    },

    /** Refreshes the customer record; a failure leaves it as it was. */
    getUserInfo(customerId?: string): Promise<void> {
      const id = customerId ?? this.userId
      if (!id) return Promise.resolve()
      return getUserInfo(id).then(
        (res) => this.setUserInfo(res.data),
        () => {},
      )
    },

    login(answer: LoginAnswer) {
      this.setUserId(String(answer.customerId))
      this.setOpenId(String(answer.openId ?? ''))
      this.setAccountId(String(answer.accountId ?? ''))
      this.setToken(String(answer.token))
      return this.getUserInfo(String(answer.customerId))
    },

    /** Clears the profile at once; the login record goes only when storage lets it go. */
    logout(callbacks: LogoutCallbacks = {}) {
      this.userInfo = null
      if (useStorage().remove(LOGIN_KEY)) {
        this.loginInfo = null
        callbacks.callback1?.()
      } else {
        callbacks.callback2?.()
      }
    },

    setUserPosition(position: UserPosition) {
      this.userPosition = { lat: position.lat, lng: position.lng }
    },

    setAreasInfo(tree: AreaNode[]) {
      this.areaData = tree
    },

    setOuterGunCode(code: string | null) {
      this.outerGunCode = code
    },

    saveData(record: unknown) {
      this.tempData = record
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
