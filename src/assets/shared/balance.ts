// The current account's coin balance from the ledger (VB0015), shared by the home and the transfer screen.
import { getCurrentScope, onScopeDispose } from 'vue'
import { formatBaseUnits } from '@/common/amount'
import { replyMessage, sendTransaction, type ReplyRecord } from '@/common/commonutil'
import { config } from '@/common/config'
import { creatTips } from '@/common/PopBox'
import { getUserField } from '@/common/user'

/** Asks for the balance: it arrives as coin text, a refusal shows its returnMsg; both are ignored once `live()` is false. */
export function queryBalance(onBalance: (coins: string) => void, live: () => boolean = () => true): void {
  sendTransaction<ReplyRecord & { balance?: string | number }>(
    { accountId: String(getUserField('account_id') ?? '') },
    'VB0015',
    config.systemCode,
    false,
    (reply) => {
      if (live()) onBalance(formatBaseUnits(reply.balance))
    },
    (reply) => {
      if (live()) creatTips(replyMessage(reply))
    },
  )
}

/** queryBalance for the screen being set up: once the screen is gone, its answers (and their tips) are dropped. */
export function useBalanceQuery(): (onBalance: (coins: string) => void) => void {
  let live = true
  if (getCurrentScope()) onScopeDispose(() => {
    live = false
  })
  return (onBalance) => queryBalance(onBalance, () => live)
}
