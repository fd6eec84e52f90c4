import { asset, picture } from '@/utils/settings'

/** The picture to show for an account: its own, else the placeholder. */
export function avatarSrc(avatar: unknown): string {
  return picture(avatar) || asset('avatar.png')
}
