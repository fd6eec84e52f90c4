// Contract of <share-sheet>: where a browser has no Web Share API, the sheet that platform/share opens for
// its screen: the card's title and the link that opens its path in this client, with a copy button. No
// props or events; renders nothing in the mini-program.

export const SHARE_SHEET_TEXT = {
  title: '分享给好友',
  hint: '复制链接后发送给好友，对方打开即可访问',
  copy: '复制链接',
  close: '关闭',
  copied: '链接已复制',
} as const
