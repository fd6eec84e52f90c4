// Contract of <location-sheet>: the browser's stand-in for the map location picker. No props or events:
// while mounted it is the sheet that platform/location opens for its screen; the mini-program renders nothing.

export const LOCATION_SHEET_TEXT = {
  title: '选择位置',
  placeholder: '搜索地点',
  search: '搜索',
  empty: '未找到相关地点',
  failed: '搜索失败，请重试',
  hint: '输入地名后搜索，点击结果选择位置',
  cancel: '取消',
} as const
