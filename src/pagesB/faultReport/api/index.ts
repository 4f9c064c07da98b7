/** Reporting a faulty connector. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import type { NumText } from '@/api/types'

export { uploadImg } from '@/api'
export { getGunInfo } from '@/api/order'
export { getFaultReportList } from '@/api/feedback'
export type { ConnectorRecord } from '@/api/types'

/**
 * `origin` admits only 1. `reportRequest` fills all the required fields but leaves
 * `pictureNameList` out, so the caller adds it when there are pictures.
 */
export interface FaultReportRequest {
  operatorId: string
  customerNumber: string
  customerPhone: string
  connectorCode: string
  equipmentCode: string
  stationId: string | number
  origin: 1
  malfunctionType: NumText
  description: string
  /** Only when pictures were chosen. */
  pictureNameList?: string[]
}

/**
 * `call` is handed to the request layer as given; leaving it out sends the report without extra
 * options.
 */
export const addFaultReport = (body: FaultReportRequest, call?: CallOptions) =>
  http.post<unknown>(`${prefixes.station}/malfunction/add`, body, call)
