// Texts of the picture check.
export const PICTURE_CHECK_TEXTS = {
  lead: '请点击下图中的 ',
  verifying: '图片验证中...',
  noPictures: '验证图片加载失败，请刷新重试',
} as const
