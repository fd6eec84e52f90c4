// The map location picker: the mini-program's `uni.chooseLocation`; the browser has no map, so a screen
// that picks a place mounts <location-sheet>, which searches the place search of the location service.
// Resolves with the chosen place, or null when the picker failed or was dismissed; never rejects.
// #ifdef H5
import { sheetRegistry } from './sheets'
import { getExternal } from '@/utils/request'
import { GEOCODER_KEY, GEOCODER_URL } from '@/utils/settings'
import { isRecord, num, text } from '@/domain/read'
// #endif

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type LocationSheetOpener = () => Promise<ChosenPlace | null>

/** mp-weixin: WeChat's map picker (declared in the manifest's `requiredPrivateInfos`). */
export function weixinChooseLocation(): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    uni.chooseLocation({
      success: (res: { name?: string; address?: string; latitude?: number; longitude?: number }) => {
        const latitude = Number(res?.latitude)
        const longitude = Number(res?.longitude)
        // a confirm without a place (the user tapped 完成 before choosing) counts as dismissed
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !(res?.name || res?.address)) return resolve(null)
        resolve({ name: res.name || '', address: res.address || '', latitude, longitude })
      },
      fail: () => resolve(null),
    })
  })
}

// #ifdef H5
const sheets = sheetRegistry<LocationSheetOpener>()

/** Called by <location-sheet> while it is mounted on the screen `route`. Returns the unregister. */
export const registerLocationSheet = (open: LocationSheetOpener, route = '') => sheets.register(open, route)

/** H5: the search sheet of the screen on top. */
export function sheetChooseLocation(): Promise<ChosenPlace | null> {
  return sheets.ask([], null)
}

/**
 * Places for a search word from the location service's place search (`search?keyword=&key=`, answer
 * `{status, data: [{title, address, location}]}`). Rejects when the search fails or is refused.
 */
export async function searchPlaces(keyword: string): Promise<ChosenPlace[]> {
  const body = await getExternal(`${GEOCODER_URL}search`, { keyword, key: GEOCODER_KEY, page_size: 20 })
  if (!isRecord(body) || body.status !== 0) throw body
  const found: ChosenPlace[] = []
  for (const p of Array.isArray(body.data) ? body.data : []) {
    if (!isRecord(p) || !isRecord(p.location)) continue
    const latitude = num(p.location.lat, NaN)
    const longitude = num(p.location.lng, NaN)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue
    found.push({ name: text(p.title), address: text(p.address), latitude, longitude })
  }
  return found
}
// #endif

export function chooseLocation(): Promise<ChosenPlace | null> {
  // #ifdef MP-WEIXIN
  return weixinChooseLocation()
  // #endif
  // #ifdef H5
  return sheetChooseLocation()
  // #endif
}
