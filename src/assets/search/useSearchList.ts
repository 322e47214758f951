/*
 * One result list of the search frame: it follows the word the frame keeps in the session key
 * "storeFuzzyWord" (sampled every 500 ms), pages its transaction over LoadMoreList, and restores
 * itself from the list-return state after a result was opened.
 *
 * A reply that arrives while the frame already holds another word is replaced at once by a search
 * for that word, before it is drawn, so results of a word that is no longer current never show.
 */
import { onScopeDispose, ref } from 'vue'
import { saveListReturn, usePagedList, type ListOwner } from '@/app/usePagedList'
import { session } from '@/common/store'
import { scalarText } from '@/common/text'

export const WORD_POLL_MS = 500
export const PLACEHOLDER = '标签'

/** The word the frame holds, "" without one. */
export function storedWord(): string {
  return scalarText(session.get('storeFuzzyWord'))
}

/** Keeps the word in "storeFuzzyWord"; "" removes the key. */
export function storeWord(word: string): void {
  if (word) session.set('storeFuzzyWord', word)
  else session.remove('storeFuzzyWord')
}

/** Whether the saved list-return state belongs to a search list (coming back from a result). */
export function returningToSearch(): boolean {
  const owner = session.get('keepAliveOwner')
  return session.get('keepAlive') === true && (owner === 'searchProperty' || owner === 'searchUser')
}

export function useSearchList<T>(opts: { transCode: string; size: number; listField: string; owner: ListOwner }) {
  const fuzzyWord = ref('')
  const tipsStatus = ref(false)

  const paged = usePagedList<T>({
    transCode: opts.transCode,
    size: opts.size,
    endRule: 'emptyPage',
    listField: opts.listField,
    fields: () => ({ fuzzyWord: fuzzyWord.value }),
    restore: { owner: opts.owner, listKey: 'List' },
    onReply: () => {
      // the frame moved on while this was out: search for its word instead of drawing these
      if (storedWord() !== fuzzyWord.value) {
        sample()
        return
      }
      tipsStatus.value = paged.items.value.length === 0
    },
  })

  /** A new word: the list empties, shows its loading row and asks for page 1. */
  function search(word: string): void {
    fuzzyWord.value = word
    tipsStatus.value = false
    paged.loadStatus.value = false
    paged.loadTop()
  }

  /** One sample of the frame's word; a changed word starts a new search. */
  function sample(): void {
    const w = storedWord()
    if (w !== fuzzyWord.value) search(w)
  }

  /** Before opening a result: the list-return state and the word of these results. */
  function leave(): void {
    saveListReturn(opts.owner)
    // the frame created on the way back starts with the word of these results
    storeWord(fuzzyWord.value)
  }

  // creation
  fuzzyWord.value = storedWord()
  if (paged.start()) {
    tipsStatus.value = paged.items.value.length === 0
  } else {
    session.set('LabelOrNickname', PLACEHOLDER)
  }
  // a restored list follows the input again from the word it was left with
  const timer = setInterval(sample, WORD_POLL_MS)
  onScopeDispose(() => clearInterval(timer))

  return { paged, fuzzyWord, tipsStatus, leave, sample }
}
