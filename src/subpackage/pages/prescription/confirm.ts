// A confirmation dialog titled "提示" as a promise: true on confirm, false on cancel or dismissal.
export function confirm(content: string, labels: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title: '提示',
      content,
      ...labels,
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}
