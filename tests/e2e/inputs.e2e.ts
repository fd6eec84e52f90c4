import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, baseUrl, launch, open, phone, session } from './harness'

// The shared inputs' service side, driven from the phone browser at the client's own origin: the
// multipart upload the image uploader and uploadFile make (part `file`, header `token`), and the
// sandbox geocoder in the Tencent request/answer form. The image uploader on a screen is driven in
// inquiry.e2e.ts; no screen shows the region picker yet, tests/unit/region.test.ts covers it.

const SANDBOX_KEY = process.env.VITE_GEOCODER_KEY || 'LIMU0-SANDB-OXGEO-CODER-KEY00-00000'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/** Draws a picture on a canvas in the page and uploads it as the platform's upload does. */
function uploadDrawn(page: Page, token: string, type: string, colour: string) {
  return page.evaluate(
    async ({ token, type, colour }) => {
      const c = document.createElement('canvas')
      c.width = 64
      c.height = 48
      const g = c.getContext('2d')!
      g.fillStyle = colour
      g.fillRect(0, 0, 64, 48)
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), type, 0.9))
      const form = new FormData()
      form.append('file', blob, `photo.${type.split('/')[1]}`)
      const res = await fetch('/api/common/upload', { method: 'POST', headers: { token }, body: form })
      return res.json()
    },
    { token, type, colour },
  )
}

/** Loads an address as a picture in the page; its natural size, or 0 when it is no picture. */
function pictureWidth(page: Page, url: string) {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth)
        img.onerror = () => resolve(0)
        img.src = src
      }),
    url,
  )
}

describe('upload from the phone', () => {
  it('three pictures go up one after another and each comes back from its full address', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { page, context } = await phone(browser, s)
    await open(page, 'pages/index/index')
    const urls: string[] = []
    for (const [type, colour] of [['image/png', '#2f8f6b'], ['image/jpeg', '#d9534f'], ['image/webp', '#4a90d9']]) {
      const r = await uploadDrawn(page, s.token, type, colour)
      expect(r.code).toBe(1)
      expect(r.data.fullurl).toMatch(new RegExp(`^${baseUrl()}/uploads/[0-9a-f]{32}\\.(png|jpg|webp)$`))
      urls.push(r.data.fullurl)
    }
    expect(new Set(urls).size).toBe(3)
    for (const u of urls) expect(await pictureWidth(page, u)).toBe(64)

    // a refused upload leaves the earlier pictures where they are
    const refused = await page.evaluate(async (token) => {
      const form = new FormData()
      form.append('file', new Blob(['not a picture'], { type: 'image/png' }), 'fake.png')
      return (await fetch('/api/common/upload', { method: 'POST', headers: { token }, body: form })).json()
    }, s.token)
    expect(refused).toEqual({ code: 0, msg: '只能上传图片（png、jpg、gif、webp）', data: null })
    for (const u of urls) expect(await pictureWidth(page, u)).toBe(64)
    await context.close()
  })

  it('without a session nothing is stored', async () => {
    const { page, context } = await phone(browser)
    await open(page, 'pages/index/index')
    const r = await uploadDrawn(page, '', 'image/png', '#000')
    expect(r.code).toBe(401)
    await context.close()
  })
})

describe('geocoder from the phone', () => {
  const geocode = (page: Page, address: string, key = SANDBOX_KEY) =>
    page.evaluate(async ({ address, key }) => (await fetch(`/api/geocoder/v1/?${new URLSearchParams({ address, key })}`)).json(), { address, key })

  it('places the prescription editor\'s region and address text', async () => {
    const { page, context } = await phone(browser)
    await open(page, 'pages/index/index')
    const r = await geocode(page, '浙江省 杭州市 西湖区文三路90号')
    expect(r.status).toBe(0)
    expect(r.result.location.lat).toBeGreaterThan(29)
    expect(r.result.location.lat).toBeLessThan(31.5)
    expect(r.result.location.lng).toBeGreaterThan(119)
    expect(r.result.location.lng).toBeLessThan(121.5)
    expect(await geocode(page, '火星基地')).toMatchObject({ status: 347, message: '查询无结果' })
    expect(await geocode(page, '北京市', 'WRONG')).toMatchObject({ status: 311, message: 'key格式错误' })
    await context.close()
  })

  it('searches places for the H5 location picker', async () => {
    const { page, context } = await phone(browser)
    await open(page, 'pages/index/index')
    const r = await page.evaluate(async (key) => (await fetch(`/api/geocoder/v1/search?${new URLSearchParams({ keyword: '西湖', key })}`)).json(), SANDBOX_KEY)
    expect(r.status).toBe(0)
    expect(r.data.map((p: { title: string }) => p.title)).toContain('西湖区')
    await context.close()
  })
})
