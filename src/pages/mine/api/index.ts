/** Mine page. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'

/** A flag is on when truthy: true, a non-zero number or a non-empty text. */
export interface ModuleFlags {
  faultReport?: boolean | number | string | null
  invoice?: boolean | number | string | null
}

/** Under "/operator/" so it goes out without a login, like the operator record. */
export const getFunctions = (body: { operatorId: string }) =>
  http.post<ModuleFlags>(`${prefixes.operator}/operator/functions`, body)
