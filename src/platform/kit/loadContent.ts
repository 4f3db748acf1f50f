/** The load-more footer's texts in its three states. */
export const loadContent = Object.freeze({
  contentdown: '点击查看更多',
  contentrefresh: '加载中...',
  contentnomore: '暂无更多数据',
} as const)
