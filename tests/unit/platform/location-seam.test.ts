/*
 * Checks how a place is chosen on each target and how the browser searches for one. Choosing ends
 * in a place or in null in the cases tried, so callers need no catch, whereas the search rejects
 * on failure. The mini-program answers come from a queue in the fake uni; in the browser the route
 * on top of the fake page stack decides which registered sheet is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import * as location from '@/platform/location'
import { GEOCODER_KEY, GEOCODER_URL } from '@/utils/settings'

// The map location picker under both targets: WeChat's map in the mini-program; the search sheet of the
// screen on top, over the location service's place search, in the browser.
const MP = (process.env.TEST_PLATFORM || 'H5').toUpperCase() === 'MP-WEIXIN'
const PLACE = { name: '国贸大厦', address: '北京市朝阳区建国门外大街1号', latitude: 39.9087, longitude: 116.4605 }

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['subpackage2/userprescription/userprescription']
})
afterEach(() => vi.unstubAllGlobals())

describe.runIf(MP)('map picker (mini-program)', () => {
  it('hands back the chosen place; a failure, a dismissal or a confirm without a place is null', async () => {
    // Each call takes one entry. The fourth call below finds the queue used up and has to give
    // null as well.
    f.locations.push(PLACE, { fail: 'chooseLocation:fail auth deny' }, { name: '', address: '', latitude: 0, longitude: 0 })
    await expect(location.chooseLocation()).resolves.toEqual(PLACE)
    await expect(location.chooseLocation()).resolves.toBeNull()
    await expect(location.chooseLocation()).resolves.toBeNull()
    await expect(location.chooseLocation()).resolves.toBeNull()
  })
})

describe.runIf(!MP)('map picker (browser)', () => {
  it('asks the sheet of the screen on top; without one, or when it throws, null', async () => {
    const { registerLocationSheet, chooseLocation } = location as Required<typeof location>
    await expect(chooseLocation()).resolves.toBeNull()
    const mine = registerLocationSheet!(async () => PLACE, 'subpackage2/userprescription/userprescription')
    // Registered later but for another route: getting PLACE and not null shows that the route
    // decides, not the latest registration.
    const other = registerLocationSheet!(async () => null, 'pages/other/other')
    await expect(chooseLocation()).resolves.toEqual(PLACE)
    // Taken back first, so that the throwing sheet is the one left for this route.
    mine()
    other()
    const broken = registerLocationSheet!(() => Promise.reject(new Error('gone')), 'subpackage2/userprescription/userprescription')
    await expect(chooseLocation()).resolves.toBeNull()
    broken()
  })

  it('searches the place search with the key and keeps the places that have coordinates', async () => {
    const searchPlaces = location.searchPlaces!
    const url = `${GEOCODER_URL}search`
    // One row of three survives: the second has no location and the third a text as latitude.
    // Title, lat and lng come out as name, latitude and longitude.
    f.answer(url, reply.body({ status: 0, data: [
      { title: '朝阳区', address: '北京市朝阳区', location: { lat: 39.92, lng: 116.44 } },
      { title: '无坐标', address: 'x' },
      { title: '坏坐标', address: 'y', location: { lat: 'north', lng: 1 } },
    ] }))
    await expect(searchPlaces('朝阳')).resolves.toEqual([{ name: '朝阳区', address: '北京市朝阳区', latitude: 39.92, longitude: 116.44 }])
    expect(f.last('geocoder/v1/search')!.query).toMatchObject({ keyword: '朝阳', key: GEOCODER_KEY })
    // This refusal arrives as an ordinary answer with a status other than 0, the next one as a
    // failed request. Both reject, which keeps a failure apart from an empty list.
    f.answer(url, reply.body({ status: 311, message: 'key无效或未开通此服务' }))
    await expect(searchPlaces('朝阳')).rejects.toBeTruthy()
    f.answer(url, reply.fail('request:fail'))
    await expect(searchPlaces('朝阳')).rejects.toBeTruthy()
  })
})
