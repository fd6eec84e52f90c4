/*
 * Sends uploads to /api/common/upload in an app whose limit is 1024 and checks the answer, the
 * uploads directory and the database row. The token and the directory are filled in beforeAll and
 * shared by the cases, so refusals are proved by comparing the file count before and after, not by
 * expecting an empty directory. Files stored by earlier cases stay there for later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PICTURES, testApp, useApp } from './support'

const { png: PNG, jpg: JPEG, gif: GIF, webp: WEBP } = PICTURES

const b = useApp({ uploadLimit: 1024 })
let token = ''
let dir = ''
beforeAll(async () => {
  token = await b.token('approvedDoctor')
  dir = b.uploadsDir
})

/**
 * The default for tok is evaluated at each call, so it picks up what beforeAll stored. Passing ''
 * is not undefined and stays empty, which the session case relies on.
 */
async function upload(content: Buffer, opts: Parameters<typeof b.upload>[2] = {}, tok = token) {
  const r = await b.upload(content, tok, opts)
  return { status: r.status, body: r.body }
}

describe('common/upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s picture under a random name and answers its address, never one the Host header names', async (ext, content) => {
    // The later headers key replaces the spread one, so the content-type has to be spread in again
    // or the body would arrive without its boundary.
    const r = await b.app.inject({
      method: 'POST', url: '/api/common/upload', ...multipartOf(content), headers: { ...multipartOf(content).headers, token, host: 'phone.test:8080' },
    })
    const body = r.json()
    expect(body.code).toBe(1)
    const m = /^\/uploads\/([0-9a-f]{32})\.(\w+)$/.exec(body.data.fullurl)
    expect(m).not.toBeNull()
    expect(m![2]).toBe(ext)
    expect(readFileSync(join(dir, `${m![1]}.${ext}`)).equals(content)).toBe(true)
    expect(body.data.url).toBe(`/uploads/${m![1]}.${ext}`)
  })

  it('the stored file is served under /uploads/', async () => {
    const { body } = await upload(PNG)
    const r = await b.app.inject({ method: 'GET', url: body.data.url })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(PNG)).toBe(true)
  })

  it('uses the configured public origin when there is one', async () => {
    // The origin ends in a slash, yet the expected address has a single slash before uploads.
    const other = await testApp({ publicOrigin: 'https://files.example.org/' })
    const r = await other.upload(PNG, await other.login('approvedDoctor'))
    expect(r.body.data.fullurl).toMatch(/^https:\/\/files\.example\.org\/uploads\/[0-9a-f]{32}\.png$/)
    await other.close()
  })

  // In the last row 2048 zero bytes follow a real PNG, so the size passes 1024 whatever the
  // picture's own length; that limit reads as 1KB in the message.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), {}, '只能上传图片（png、jpg、gif、webp）'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { filename: 'a.svg', type: 'image/svg+xml' }, '只能上传图片（png、jpg、gif、webp）'],
    ['an empty file', Buffer.alloc(0), {}, '文件为空'],
    ['a picture in another field', PNG, { field: 'image' }, '请把文件放在字段 file 中上传'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(2048)]), {}, '文件过大，最大1KB'],
  ])('refuses %s with a clear message and stores nothing', async (_n, content, opts, msg) => {
    const before = readdirSync(dir).length
    const { body } = await upload(content as Buffer, opts as any)
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(readdirSync(dir).length).toBe(before)
  })

  it('records which account uploaded the file', async () => {
    const { body } = await upload(PNG)
    const name = body.data.url.slice('/uploads/'.length)
    expect(b.ctx.db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name)).toEqual({ user_id: 34 })
  })

  it('refuses a JSON body', async () => {
    const r = await b.app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: { token } })
    expect(r.json()).toMatchObject({ code: 0, msg: expect.stringContaining('multipart/form-data') })
  })

  it('requires a session', async () => {
    const before = readdirSync(dir).length
    const { status, body } = await upload(PNG, {}, '')
    expect(status).toBe(401)
    expect(body.code).toBe(401)
    expect(readdirSync(dir).length).toBe(before)
  })
})

/**
 * The part claims to be a PNG in both its name and its type for each content, so the jpg, gif and
 * webp extensions expected above can't come from the request's labels. The content is joined as
 * bytes because a detour through a string would damage binary data.
 */
function multipartOf(content: Buffer) {
  const boundary = '----limuHostBoundary'
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../etc/passwd.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
