// Saving a picture to the phone's photo album. The mini-program saves to the album (WeChat asks for the
// permission); a browser has no album, so the picture is handed to the browser as a download.

/** Resolves once saved; rejects with the platform's error (refused permission, cancelled, no file). */
export function saveImageToAlbum(filePath: string): Promise<void> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve, reject) => {
    if (!filePath) return reject({ errMsg: 'saveImageToPhotosAlbum:fail file not found' })
    uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(), fail: (err) => reject(err) })
  })
  // #endif
  // #ifdef H5
  return downloadInBrowser(filePath)
  // #endif
}

/** The file name a browser download of `filePath` gets. */
export function downloadName(filePath: string): string {
  const last = filePath.split(/[?#]/)[0].split('/').pop() || ''
  if (/^[\w.-]+\.(png|jpe?g|gif|webp)$/i.test(last)) return last
  return 'image.png'
}

export function downloadInBrowser(filePath: string): Promise<void> {
  if (!filePath || typeof document === 'undefined') return Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail file not found' })
  const a = document.createElement('a')
  a.href = filePath
  a.download = downloadName(filePath)
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return Promise.resolve()
}
