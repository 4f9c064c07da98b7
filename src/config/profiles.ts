/**
 * Deployment profiles. The active one is picked at build time (VITE_PROFILE) and
 * its gateway can be overridden at build time (VITE_GATEWAY_URL), so the same
 * build steps can point the app at any platform.
 */
export interface DeploymentProfile {
  /** Base address of the main gateway client; empty means the app's own origin. */
  url: string
  /** Base address of the file gateway client; equal to `url`. */
  fileUrl: string
  /** Four-digit operator id sent with every request. */
  operatorId: string
  /** WeChat application id of this build. */
  wxAppId: string
  /** Where the station finder looks when the driver's position is refused or unavailable (GCJ-02). */
  defaultCentre: { lat: number; lng: number }
}

/** The operator's home city; the simulator seeds its stations around this point. */
const OPERATOR_CITY = Object.freeze({ lat: 22.54, lng: 113.93 })

export const profiles: Record<string, DeploymentProfile> = {
  // The simulated platform serves the app and the gateway on one origin.
  local: { url: '', fileUrl: '', operatorId: '1001', wxAppId: 'wx00000000000a1001', defaultCentre: OPERATOR_CITY },
  development: {
    url: 'https://gateway-dev.example.invalid',
    fileUrl: 'https://gateway-dev.example.invalid',
    operatorId: '1001',
    wxAppId: 'wx00000000000d1001',
    defaultCentre: OPERATOR_CITY,
  },
  test: {
    url: 'https://gateway-test.example.invalid',
    fileUrl: 'https://gateway-test.example.invalid',
    operatorId: '1001',
    wxAppId: 'wx00000000000e1001',
    defaultCentre: OPERATOR_CITY,
  },
  production: {
    url: 'https://gateway.example.invalid',
    fileUrl: 'https://gateway.example.invalid',
    operatorId: '1002',
    wxAppId: 'wx00000000000f1002',
    defaultCentre: OPERATOR_CITY,
  },
}

export const DEFAULT_PROFILE = 'local'
