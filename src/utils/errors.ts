/**
 * The one error a gateway call fails with. `kind` says what went wrong, so a
 * screen decides what to show without comparing texts:
 * - 'login': the login was missing or expired; the gateway has already toasted
 *   and opened the login page, the screen shows nothing more;
 * - 'transport': no readable answer came back (time-out, dropped connection,
 *   HTTP status, a body that is not an envelope); the platform may or may not
 *   have done the work;
 * - 'refused': the platform answered and said no; `msg` is its reason.
 */
export type GatewayErrorKind = 'login' | 'transport' | 'refused'

export interface GatewayErrorInit {
  kind: GatewayErrorKind
  code?: string | number
  msg?: string
  data?: unknown
  status?: number
  errMsg?: string
}

export class GatewayError extends Error {
  readonly kind: GatewayErrorKind
  /** Always false: lets code that reads envelopes treat the error as a failed one. */
  readonly success = false
  readonly code: string | number
  /** The platform's reason ('refused' and 'login'); empty for transport failures. */
  readonly msg: string
  readonly data: unknown
  /** HTTP status; 0 when no answer came. */
  readonly status: number
  /** The transport's own description ("request:fail", "request:fail abort", "request:fail 500"). */
  readonly errMsg: string

  constructor(init: GatewayErrorInit) {
    super(init.msg || init.errMsg || init.kind)
    this.name = 'GatewayError'
    this.kind = init.kind
    this.code = init.code ?? ''
    this.msg = init.msg ?? ''
    this.data = init.data ?? null
    this.status = init.status ?? 200
    this.errMsg = init.errMsg ?? ''
  }
}

export function isGatewayError(reason: unknown): reason is GatewayError {
  return reason instanceof GatewayError
}

/** The kind of a failure; anything that did not come from the gateway is 'other'. */
export function errorKind(reason: unknown): GatewayErrorKind | 'other' {
  return isGatewayError(reason) ? reason.kind : 'other'
}
