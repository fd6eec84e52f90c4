/*
 * Checks the route table against src/pages.json, read from disk, so a screen added on one side
 * alone makes a test fail. The other cases build addresses with urlOf, look a screen up with
 * screenOf, and drive nav, whose calls the fake uni records in f.nav. The fake is installed anew
 * before each test, so every case reads only its own navigation.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../fakes/uni'
import { afterToast, nav, SCREENS, screenOf, TABS, urlOf } from '@/utils/routes'

const pagesJson = JSON.parse(readFileSync(resolve(__dirname, '../../src/pages.json'), 'utf8'))
/**
 * Main package paths stand as written, while a subpackage page gets its root in front: root "a"
 * with page "b/c" gives "a/b/c".
 */
const declared: string[] = [
  ...pagesJson.pages.map((p: { path: string }) => p.path),
  ...pagesJson.subPackages.flatMap((s: { root: string; pages: { path: string }[] }) => s.pages.map((p) => `${s.root}/${p.path}`)),
]
const tabPaths: string[] = pagesJson.tabBar.list.map((t: { pagePath: string }) => t.pagePath)

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

describe('the route table', () => {
  it('names exactly the screens of pages.json, each once', () => {
    const paths = Object.values(SCREENS)
    expect(new Set(paths).size).toBe(paths.length)
    // Sorted copies are compared, so the order of the table is free here. In the tab bar test
    // below the position counts.
    expect([...paths].sort()).toEqual([...declared].sort())
  })

  it('its tabs are the tab bar, in order', () => {
    expect(TABS.map((t) => SCREENS[t])).toEqual(tabPaths)
  })

  it('builds addresses, encoding only what would break the query, leaving absent values out and keeping empty ones', () => {
    expect(urlOf('patientDetail', { id: 5 })).toBe('/pages/my/patientdetails/patientdetails?id=5')
    expect(urlOf('register', { title: '注册' })).toBe('/pages/login/register/register?title=注册')
    expect(urlOf('workOrder', { id: '' })).toBe('/subpackage/orderdetails/orderdetails?id=')
    // The undefined type vanishes together with its key. The & has to become %26, or it would end
    // the status value and begin another parameter.
    expect(urlOf('mallOrders', { type: undefined, status: 'a&b' })).toBe('/pages/mall/orderList/orderList?status=a%26b')
    expect(screenOf('/pages/my/my?x=1')).toBe('my')
    expect(screenOf('pages/unknown')).toBeUndefined()
  })

  it('opens screens the five ways; a table target that is a tab is switched to', () => {
    nav.push('patients', { value: 1 })
    nav.replace('login')
    nav.back(2)
    nav.relaunch('home', { doctor_id: 34 })
    nav.switchTab('cart')
    nav.open({ screen: 'my' })
    nav.open({ screen: 'share', query: { type: '医生' } })
    // A back step has no url, so its delta fills the second place.
    expect(f.nav.map((n) => [n.kind, n.url ?? n.delta])).toEqual([
      ['navigateTo', '/pages/my/patient/patient?value=1'],
      ['redirectTo', '/pages/login/login'],
      ['navigateBack', 2],
      ['reLaunch', '/pages/index/index?doctor_id=34'],
      ['switchTab', '/pages/mall/cart/cart'],
      ['switchTab', '/pages/my/my'],
      ['navigateTo', '/subpackage/share/share?type=医生'],
    ])
  })

  it('after a success toast the step waits 1000 ms', async () => {
    vi.useFakeTimers()
    afterToast(() => nav.back())
    // Stopping at 999 ms and adding one more pins the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
    vi.useRealTimers()
  })
})
