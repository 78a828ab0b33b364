/** Why the user finds themselves on the home page instead of where they were. */
export const LEFT_HOME_TEXTS = {
  reloaded: '页面重新加载后内容已失效，已返回首页',
  orderReloaded: '页面重新加载后订单页已关闭，可在“我的 › 我的订单”中再次打开',
  noPhoto: '没有找到正在制作的照片，请重新选择规格',
  unknown: '没有找到该页面，已返回首页',
} as const;
