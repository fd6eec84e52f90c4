// Full-screen picture preview. The mini-program shows its own. On H5, uni-app's viewer would put an
// image viewer, a swiper and movable views into the chunk every screen loads; a small viewer of ours is
// loaded the first time a picture is opened instead. Pictures the service names open at their full address.
import { picture } from '@/utils/settings'

export function previewImage(pictures: string[], shown: string): void {
  const urls = pictures.map(picture)
  const current = picture(shown)
  // #ifdef H5
  void import('./preview-h5').then((m) => m.showPreview(urls, current))
  // #endif
  // #ifndef H5
  uni.previewImage({ urls, current })
  // #endif
}
