// Fixed sample content of the likers, tips, comment-thread and chain-information screens.
import { APP_PICTURE, AVATARS } from '../samples'

/**
 * social.test.ts expects three rows on the likers screen, matching the three entries here.
 */
export const LIKERS = [
  { head: AVATARS[0], nickName: '拾光者', time: '3分钟前' },
  { head: AVATARS[0], nickName: '小鹿', time: '12分钟前' },
  { head: AVATARS[0], nickName: '阿木', time: '45分钟前' },
]

/**
 * amount is finished text, sign included: the tips test accepts a plus followed by digits only, so
 * '+120' passes while '120' or '+1.5' would fail.
 */
export const GRATUITIES = [
  { head: AVATARS[1], text: '出售数资《老式相机》获得Vel币', time: '12-28 14:32', amount: '+120' },
  { head: AVATARS[1], text: '购买数资《青瓷茶杯》支付Vel币', time: '12-27 09:05', amount: '+80' },
]

/** the same ledger value in all three rows: 85 lower-case letters and digits */
export const CHAIN_VALUE = 'b7e4c2a9f01d3e85c6a7b2d9e4f10c3a8b5d7e2f9a1c4b6d8e0f2a3c5b7d9e1f3a5c7b9d2e4f6a8c0b1d3'
export const CHAIN_ROWS = [
  { heading: '资产ID', value: CHAIN_VALUE },
  { heading: '区块链高度', value: CHAIN_VALUE },
  { heading: '区块链地址', value: CHAIN_VALUE },
]

/**
 * Six parallel arrays: one index across all of them makes one comment, so they must stay equally
 * long. An empty ReplyNickName marks a row without a reply block; its ReplyContent entry still
 * holds its place, as at index 1.
 */
export const THREAD = {
  HeadImage: [AVATARS[0], AVATARS[1], AVATARS[2], AVATARS[3], APP_PICTURE, AVATARS[4], AVATARS[5]],
  NickName: ['拾光者', '小鹿', '阿木', '小鹿', '青柠', '老周', '拾光者'],
  CommentTime: ['1分钟前', '8分钟前', '25分钟前', '1小时前', '3小时前', '6小时前', '10小时前'],
  Content: [
    '这个拍得真好看，光线很柔和。',
    '请问是在哪里买的？',
    '颜色很正，收藏了。',
    '我家也有一个差不多的。',
    '期待更多作品。',
    '细节很到位，点赞。',
    '第一次见到这种款式。',
  ],
  ReplyNickName: ['小鹿', '', '拾光者', '', '阿木', '青柠', ''],
  ReplyContent: ['谢谢喜欢！', '在老街的旧货店。', '一起收藏。', '可以交换看看。', '会继续拍的。', '谢谢支持。', '很少见的。'],
}
