// The record with which a parent screen opens PromptsNewWallet and names its two buttons.

export interface PromptStatus {
  /** shown while true, 1 or "1" */
  PromptsNewWalletStatus: boolean | number | string
  /** first message line */
  value1: string
  /** second message line */
  value2: string
  /** left button; "去备份" leads to the wallet management, any other text only closes */
  value3: string
  /** right button; its text selects the action */
  value4: string
}

/** The dialog for a wallet without a wallet password (publishing, transfer, backup). */
export function noWalletPasswordPrompt(): PromptStatus {
  return { PromptsNewWalletStatus: false, value1: '您暂未设置钱包密码，', value2: '请先设置钱包密码。', value3: '暂不设置', value4: '前往设置' }
}
