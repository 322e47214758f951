/*
 * Steps the browser tests share: one back end per file with a fresh phone per test, logins through
 * the screens, one-finger drags by CDP touch events, the pulls that page and refresh a list, and the
 * waits for a route.
 */
import { after, before, beforeEach } from 'node:test'
import type { CDPSession, Page } from 'playwright-core'
import { keepWallet, startApp, tipsGone, type IssuedWallet, type Phone, type TestApp } from './harness.js'
import { certFor } from '../server/signing.js'

export interface AppAndPhone {
  /** the back end of the file's tests (set once its `before` has run) */
  app: TestApp
  /** the phone a test opens; closed before the next test and at the end */
  phone: Phone | undefined
}

/**
 * Starts one back end for the file's tests; before each test closes the last test's phone and
 * resets the back end, after them all closes both.
 */
export function appPerFile(): AppAndPhone {
  const t = { phone: undefined } as AppAndPhone
  before(async () => {
    t.app = await startApp()
  })
  after(async () => {
    await t.phone?.close()
    await t.app?.close()
  })
  beforeEach(async () => {
    await t.phone?.close()
    t.phone = undefined
    await t.app.control.reset()
  })
  return t
}

/** Waits until the hash is `h` exactly, or matches it when `h` is a RegExp starting with "^". */
export async function waitHash(page: Page, h: string | RegExp, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (want) => (want.startsWith('^') ? new RegExp(want).test(location.hash) : location.hash === want),
    typeof h === 'string' ? h : h.source,
    { timeout },
  )
}

/** The hash of the page's address. */
export const hash = (page: Page) => page.evaluate(() => location.hash)

/** Goes to a route inside the running app, as a link the app does not offer would, and waits for `selector` if given. */
export async function go(page: Page, path: string, selector?: string): Promise<void> {
  await page.evaluate((p) => { location.hash = '#' + p }, path)
  if (selector) await page.waitForSelector(selector)
}

/** Fills the password login screen in view and taps "登录" once the tips are gone. */
export async function submitPasswordLogin(page: Page, phoneNum: string, password: string): Promise<void> {
  await page.fill('.account-input', phoneNum)
  await page.fill('.password-input', password)
  await tipsGone(page)
  await page.tap('.login-submit')
}

export interface PasswordLoginOptions {
  /** a wallet the phone's signing service keeps before the login */
  wallet?: IssuedWallet
  /** the address the login ends on (default: either home) */
  home?: RegExp
  /** a selector waited for after arriving */
  waitFor?: string
}

/** A password login from "#/login-psw" to the home. */
export async function passwordLogin(
  page: Page,
  url: string,
  phoneNum: string,
  password: string,
  opts: PasswordLoginOptions = {},
): Promise<void> {
  await page.goto(url + '#/login-psw')
  if (opts.wallet) await keepWallet(page, opts.wallet)
  await page.fill('.account-input', phoneNum)
  await page.fill('.password-input', password)
  await page.tap('.login-submit')
  await page.waitForURL(opts.home ?? /#\/mainpage\/homeindex(empty)?$/, { timeout: 15000 })
  if (opts.waitFor) await page.waitForSelector(opts.waitFor)
}

/** The seed's demo user: its login password, and the ledger account of the wallet its phone keeps. */
export const DEMO_USER = { phoneNum: '13800000001', password: 'lumora2027', userId: '10000001', accountId: 'LmDemoWallet00000000001' } as const

/** A password login of the demo user, its phone's signing service keeping the demo wallet. */
export function demoLogin(page: Page, url: string, opts: Omit<PasswordLoginOptions, 'wallet'> = {}): Promise<void> {
  const { phoneNum, password, userId, accountId } = DEMO_USER
  return passwordLogin(page, url, phoneNum, password, { ...opts, wallet: { userId, accountId, cert: certFor(accountId, userId) } })
}

/** One finger drag by CDP touch events, from y0 to y1 in 12 steps. */
export async function drag(cdp: CDPSession, y0: number, y1: number, x = 187): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Scrolls to the bottom and pulls up: from y 520 to 120, or when `startOn` is given from the middle
 * of the last element it matches, 400 px up.
 */
export async function pullUp(page: Page, cdp: CDPSession, startOn?: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.waitForFunction(() => window.scrollY + innerHeight >= document.documentElement.scrollHeight - 2)
  if (!startOn) return drag(cdp, 520, 120)
  const box = (await page.locator(startOn).last().boundingBox())!
  await drag(cdp, box.y + box.height / 2, box.y + box.height / 2 - 400, box.x + box.width / 2)
}

/** Scrolls to the top and pulls down from y 150 to 550. */
export async function pullDown(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForFunction(() => window.scrollY === 0)
  await drag(cdp, 150, 550)
}

/** From a main tab: the footer's camera, "相册" with `file` chosen, on to "/addphoto" with the picture shown. */
export async function pickFromAlbum(page: Page, file: string): Promise<void> {
  await page.tap('.footer-camera')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.action-sheet-btn').nth(1).tap()
  await (await chooser).setFiles(file)
  await page.waitForURL(/#\/addphoto$/)
  await page.waitForSelector('.add-photo-img')
}

/** Types the wallet password into the password prompt and taps its "确认". */
export async function typeInPrompt(page: Page, password: string): Promise<void> {
  await page.locator('.prompts-password .prompts-input').fill(password)
  await page.locator('.prompts-password .prompts-button', { hasText: '确认' }).tap()
}

/** Opens the transfer form, fills in the address and the amount, taps "转账" and types the wallet password. */
export async function transferTo(page: Page, to: string, amount: string, password: string): Promise<void> {
  await go(page, '/transfer-accounts', '.transfer-accounts input[name=walletAddress]')
  await page.fill('input[name=walletAddress]', to)
  await page.fill('input[name=transferNumber]', amount)
  await page.tap('.transfer-submit')
  await typeInPrompt(page, password)
}
