import { API_BASE_URL, asset } from '@/utils/settings'
import { absoluteUrl } from '@/domain/url'

/** The picture to show for an account: its own, else the placeholder. */
export function avatarSrc(avatar: unknown): string {
  return absoluteUrl(avatar, API_BASE_URL) || asset('avatar.png')
}
