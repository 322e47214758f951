import { afterEach, describe, expect, test, vi } from 'vitest'
import { isOnline, onlineFlag, request, SERVICE_ERROR, signData } from './index'
import { installPlatform } from './install'
import type { SignDataService } from './types'

afterEach(() => {
  delete window.signData
  delete window.request
  onlineFlag.override = null
})

describe('native-service accessors', () => {
  test('installPlatform keeps a service the web view already has and fills in the rest', () => {
    const native = { getwallet: vi.fn() } as unknown as SignDataService
    window.signData = native
    installPlatform()
    expect(window.signData).toBe(native)
    expect(typeof window.request?.uploadimage).toBe('function')
    expect(typeof window.VelCamera?.showCamera).toBe('function')
  })

  test('a call answers through one handler only, and a service that throws answers fail', () => {
    window.signData = {
      getwallet: (_u: string, ok: (v: unknown) => void, fail: (v: unknown) => void) => {
        ok({ certs: [], passwd: '' })
        fail('late')
        ok('again')
      },
      checkeWalletPassword: () => {
        throw new Error('native crash')
      },
    } as unknown as SignDataService
    const ok = vi.fn()
    const fail = vi.fn()
    signData().getwallet('u1', ok, fail)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
    signData().checkeWalletPassword('u1', 'pw', ok, fail)
    expect(fail).toHaveBeenCalledWith(SERVICE_ERROR)
  })

  test('accessors install the stand-ins on first use', async () => {
    const got = await new Promise((r) => request().getVersionName('versionName', r, r))
    expect(got).toBe(__APP_VERSION__)
  })

  test('the online flag follows the device unless a test overrides it', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(isOnline()).toBe(false)
    onlineFlag.override = true
    expect(isOnline()).toBe(true)
  })
})
