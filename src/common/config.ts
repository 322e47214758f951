// App-wide configuration values. The two server bases are deployment settings that
// public/config.js puts on the window before the app module runs.

export interface DeploymentSettings {
  transferAccountsApi?: string
  blockChainApi?: string
  /** true when the page runs in a plain browser: the native services are then the web stand-ins */
  plainBrowser?: boolean
}

declare global {
  interface Window {
    LUMORA_CONFIG?: DeploymentSettings
  }
}

function asBase(value: string | undefined): string {
  const fallback = typeof location !== 'undefined' ? new URL('./', location.href).href : '/'
  const v = (value ?? '').trim() || fallback
  return v.endsWith('/') ? v : v + '/'
}

const settings: DeploymentSettings = (typeof window !== 'undefined' && window.LUMORA_CONFIG) || {}

export const config = {
  /** base of the app back end (base flag true) */
  transferAccountsApi: asBase(settings.transferAccountsApi),
  /** base of the ledger service (base flag false) */
  blockChainApi: asBase(settings.blockChainApi),
  successCode: '000000000',
  ajaxTimeout: 65000,
  __clientTokenKey: 'clientToken',
  /** base units per coin */
  cardinality: 1000000,
  systemCode: 'velfabric',
}

/** Re-reads the deployment settings (start-up and tests). */
export function configureBases(s: DeploymentSettings): void {
  config.transferAccountsApi = asBase(s.transferAccountsApi)
  config.blockChainApi = asBase(s.blockChainApi)
}

/** The three values that change at run time. */
export const globals: {
  /** persistent key of the current UserRecord */
  user: string
  /** interval of the latest check-code count-down or publish progress */
  times: ReturnType<typeof setInterval> | undefined
  /** the lasting tip layer opened by openTips */
  createDivWrap: HTMLElement | null
} = {
  user: 'user',
  times: undefined,
  createDivWrap: null,
}

export type SystemCode = 'mservice' | 'imgverify' | 'velfabric'
