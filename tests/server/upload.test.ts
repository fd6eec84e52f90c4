import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuiltApp } from '../../server/src/app'

let built: BuiltApp
let token = ''
let dir = ''

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(24, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(16, 4)])

/** A multipart body with one file part. */
function multipart(content: Buffer, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
  const boundary = '----limuTestBoundary7MA4YWxkTrZu0gW'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(content: Buffer, opts: Parameters<typeof multipart>[1] = {}, tok = token, extra: Record<string, string> = {}) {
  const { payload, headers } = multipart(content, opts)
  const r = await built.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: tok, ...extra } })
  return { status: r.statusCode, body: r.json() }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'limu-upload-'))
  built = await buildApp({ dbPath: ':memory:', uploadsDir: dir, uploadLimit: 1024, publicOrigin: '' })
  const r = await built.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000001', password: built.ctx.config.demoPassword } })
  token = r.json().data.userinfo.token
})
afterAll(async () => {
  await built?.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('common/upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s picture under a random name and answers its full address', async (ext, content) => {
    const { body } = await upload(content, { filename: '../../etc/passwd.png' }, token, { host: 'phone.test:8080' })
    expect(body.code).toBe(1)
    const m = /^http:\/\/phone\.test:8080\/uploads\/([0-9a-f]{32})\.(\w+)$/.exec(body.data.fullurl)
    expect(m).not.toBeNull()
    expect(m![2]).toBe(ext)
    expect(readFileSync(join(dir, `${m![1]}.${ext}`)).equals(content)).toBe(true)
    expect(body.data.url).toBe(`/uploads/${m![1]}.${ext}`)
  })

  it('the stored file is served under /uploads/', async () => {
    const { body } = await upload(PNG)
    const r = await built.app.inject({ method: 'GET', url: body.data.url })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(PNG)).toBe(true)
  })

  it('uses the configured public origin when there is one', async () => {
    const other = await buildApp({ dbPath: ':memory:', uploadsDir: dir, publicOrigin: 'https://files.example.org/' })
    const login = await other.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000001', password: other.ctx.config.demoPassword } })
    const { payload, headers } = multipart(PNG)
    const r = await other.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: login.json().data.userinfo.token } })
    expect(r.json().data.fullurl).toMatch(/^https:\/\/files\.example\.org\/uploads\/[0-9a-f]{32}\.png$/)
    await other.app.close()
  })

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

  it('refuses a JSON body', async () => {
    const r = await built.app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: { token } })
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
