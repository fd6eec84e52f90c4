// What every route shares: one record per intent, text hygiene, numbers in range, errors in the
// envelope, security headers, throttled logins and SMS codes, the helpers' defaults.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../server/src/config'
import { DEMO, PICTURES, testApp, useApp } from './support'

// Several tests below fake the clock and none restores it itself, so a test that fails halfway
// would otherwise leave its date to the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A form that passes as it stands; `over` is spread last, so a test changes just the field it is
 * about.
 */
const intake = (over: Record<string, unknown> = {}) => ({
  name: '刘小明', gender: 'male', age: '36', phone: '13912345678', receiver_name: '刘小明', receiver_phone: '13912345678',
  region: '浙江省杭州市西湖区', address: '3单元501', latitude: 30.259324, longitude: 120.130203, ...over,
})
/**
 * `patient_id` takes the id that addPatient answered, which is the intake's id and not the one in
 * the patients table.
 */
const inquiry = (patient_id: number, over: Record<string, unknown> = {}) => ({
  doctor_id: '34', patient_id, name: '刘小明', age: 36, phone: '13912345678', symptom: '咳嗽三天', allergy_history: '0', past_medical_history: '0',
  pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '', ...over,
})

describe('one record per intent', () => {
  const b = useApp()
  // The SQL must name its result column `n`, or the count comes back undefined.
  const count = (sql: string, ...args: unknown[]) => (b.ctx.db.prepare(sql).get(...args) as { n: number }).n

  it('10 parallel identical intakes make one, and every request gets its answer', async () => {
    const token = await b.token('patient')
    const body = intake({ name: '并发测试' })
    // The ten are started together and awaited as a group, so they overlap; awaiting each in turn
    // would only show that a finished request is recognised again.
    const answers = await Promise.all(Array.from({ length: 10 }, () => b.post('consultation/addPatient', body, token)))
    // One distinct text among ten answers means they all carry the same id, not merely that they
    // all succeeded.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1)
    expect(answers[0].body).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    expect(count("SELECT COUNT(*) AS n FROM patient_intakes WHERE name = '并发测试'")).toBe(1)
    // the same fields in another order are the same request
    const reordered = Object.fromEntries(Object.entries(body).reverse())
    // Reversing the keys changes the JSON text but not the content, so requests cannot be matched
    // on the raw body.
    expect((await b.post('consultation/addPatient', reordered, token)).body.data.id).toBe(answers[0].body.data.id)
  })

  it('10 parallel identical inquiries make one symptom record; another account, another body or a later try make their own', async () => {
    const token = await b.token('patient')
    const id = (await b.post('consultation/addPatient', intake({ name: '问诊并发' }), token)).body.data.id
    const answers = await Promise.all(Array.from({ length: 10 }, () => b.post('consultation/confirmDispense', inquiry(id), token)))
    expect(answers.every((a) => a.body.code === 1 && a.body.data.id === answers[0].body.data.id)).toBe(true)
    // Symptom rows point at a patient and the patient at its intake, hence the join to count by
    // intake id.
    const records = () => count('SELECT COUNT(*) AS n FROM patient_symptoms s JOIN patients p ON p.id = s.patient_id WHERE p.intake_id = ?', id)
    expect(records()).toBe(1)
    expect((await b.post('consultation/confirmDispense', inquiry(id, { symptom: '咳嗽三天，加重' }), token)).body.code).toBe(1)
    expect(records()).toBe(2)
    // Only Date is faked. With setTimeout and its kin faked too, anything in the app that waits on
    // a timer would hang, as nothing here advances them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 31 seconds later the very body of the first ten counts as a new intent and adds a third
    // record, so the answer to a request is shared for no longer than that.
    vi.setSystemTime(Date.now() + 31_000)
    expect((await b.post('consultation/confirmDispense', inquiry(id), token)).body.code).toBe(1)
    expect(records()).toBe(3)
    // the same body from another account is its own request (and that account does not own the intake)
    expect((await b.post('consultation/confirmDispense', inquiry(id), await b.token('salesperson'))).body.msg).toBe('患者不存在，请重新填写基本信息')
  })

  it('a refusal is not kept: the next try runs again', async () => {
    const token = await b.token('staff')
    // Ten digits, one short of a mobile number, so the phone is what gets this form refused.
    const body = intake({ name: '重试', phone: '1391234567' })
    expect((await b.post('consultation/addPatient', body, token)).body.msg).toBe('请输入正确的手机号')
    expect((await b.post('consultation/addPatient', { ...body, phone: '13912345678' }, token)).body.code).toBe(1)
  })
})

describe('text hygiene', () => {
  const b = useApp()

  // The first four are control characters, the line break among them because a name has one line.
  // A lone surrogate is half of a UTF-16 pair and has no valid UTF-8 form, so it could not be
  // stored as sent.
  it.each([
    ['a NUL byte', '刘\u0000明', '姓名含有不支持的字符'],
    ['a bell', '刘\u0007明', '姓名含有不支持的字符'],
    ['a line break in a one-line field', '刘\n明', '姓名含有不支持的字符'],
    ['a C1 control', '刘\u0085明', '姓名含有不支持的字符'],
    ['a lone high surrogate', '刘\ud800明', '姓名含有不支持的字符'],
    ['a lone low surrogate', '刘\udc00明', '姓名含有不支持的字符'],
  ])('refuses %s with a clear message and stores nothing', async (_n, name, msg) => {
    // The count is compared with the one before, not with zero, since the table may already hold
    // rows.
    const before = (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM patient_intakes').get() as { n: number }).n
    expect((await b.post('consultation/addPatient', intake({ name }), await b.token('patient'))).body).toEqual({ code: 0, msg, data: null })
    expect((b.ctx.db.prepare('SELECT COUNT(*) AS n FROM patient_intakes').get() as { n: number }).n).toBe(before)
  })

  it('strips bidi overrides and zero-width characters, keeps emoji and line breaks where the field has lines', async () => {
    const token = await b.token('patient')
    // Four invisible characters sit in the name, at both ends and between the letters, and one in
    // the address; the emoji is a proper surrogate pair and must survive.
    const r = await b.post('consultation/addPatient', intake({ name: '\u202e刘\u200b小\u2066明\ufeff', address: '文三路\u200d90号😀' }), token)
    expect(r.body.code, r.body.msg).toBe(1)
    expect(b.ctx.db.prepare('SELECT name, address FROM patient_intakes WHERE id = ?').get(r.body.data.id)).toEqual({ name: '刘小明', address: '文三路90号😀' })
    // The same line break that gets a name refused is kept here, while the bidi override after it
    // is dropped.
    const s = await b.post('consultation/confirmDispense', inquiry(r.body.data.id, { symptom: '咳嗽\n夜间加重\u202e' }), token)
    expect(s.body.code, s.body.msg).toBe(1)
    expect(b.ctx.db.prepare('SELECT symptom FROM patient_symptoms WHERE id = ?').get(s.body.data.id)).toEqual({ symptom: '咳嗽\n夜间加重' })
  })

  it('counts a name made only of invisible characters as empty, and caps lengths in characters', async () => {
    const token = await b.token('patient')
    // Stripping has to come before the check for empty; the other way round, these two characters
    // would pass as a name.
    expect((await b.post('consultation/addPatient', intake({ name: '\u200b\u200b' }), token)).body.msg).toBe('请输入患者姓名')
    expect((await b.post('consultation/addPatient', intake({ address: '路'.repeat(201) }), token)).body.msg).toBe('详细地址不能超过200个字符')
    // 200 emoji have a JavaScript length of 400, so this passes only if the limit counts code
    // points and not UTF-16 units.
    expect((await b.post('consultation/addPatient', intake({ address: '😀'.repeat(200) }), token)).body.code).toBe(1)
  })

  it('refuses a control character in a query text too', async () => {
    const r = await b.get('patient/index', { page: 1, keyword: '王\u0000' }, await b.token('approvedDoctor'))
    expect(r.body).toEqual({ code: 0, msg: '搜索内容含有不支持的字符', data: null })
  })
})

describe('numbers and malformed requests', () => {
  const b = useApp()

  // Two refusals are told apart: a whole number outside the range, however long or negative, is
  // out of range, while a fraction or a word is not a page number at all.
  it.each([
    ['99999999999999999999999', '页码超出范围'],
    ['100001', '页码超出范围'],
    ['0', '页码超出范围'],
    ['-1', '页码超出范围'],
    ['1.5', '页码不正确'],
    ['abc', '页码不正确'],
  ])('page=%s is refused with "%s"', async (page, msg) => {
    // The status stays 200 for a refused value; the refusal shows in the envelope's code 0.
    const r = await b.call('GET', `patient/index?page=${page}`, undefined, { token: await b.token('approvedDoctor') })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a repeated query key and a huge id', async () => {
    const token = await b.token('approvedDoctor')
    // A repeated key usually parses to an array, so code that expects a string must check the type
    // first.
    expect((await b.call('GET', 'patient/index?keyword=a&keyword=b', undefined, { token })).body.msg).toBe('搜索内容格式不正确')
    // This id is far above 2^53, where a JavaScript number would round it to a different one.
    expect((await b.call('GET', 'patient/detail?id=99999999999999999999', undefined, { token })).body.msg).toBe('患者编号不正确')
  })

  // A known path with the wrong method gives 405 and an unknown path 404. Unlike refused field
  // values, these keep their HTTP status, with the envelope as the body.
  it.each([
    ['an unknown path', 'GET', '/api/nothing/here', 404, '接口不存在'],
    ['an unknown POST path', 'POST', '/api/nothing/here', 404, '接口不存在'],
    ['a GET of a POST route', 'GET', '/api/user/login', 405, '请求方式不正确'],
    ['a POST of a GET route', 'POST', '/api/user/index', 405, '请求方式不正确'],
    ['a PUT', 'PUT', '/api/user/index', 405, '请求方式不正确'],
  ])('answers %s in the envelope', async (_n, method, url, status, msg) => {
    const r = await b.app.inject({ method: method as 'GET', url })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers a malformed and an over-large JSON body in the envelope', async () => {
    // The content type is set by hand because the payload is a string; it has to be declared as
    // JSON to reach the JSON parser.
    const bad = await b.app.inject({ method: 'POST', url: '/api/user/login', payload: '{"account":', headers: { 'content-type': 'application/json' } })
    expect([bad.statusCode, bad.json()]).toEqual([200, { code: 0, msg: '请求格式不正确', data: null }])
    // The account alone takes 1,100,000 bytes, a little over one mebibyte (1,048,576).
    const big = await b.app.inject({ method: 'POST', url: '/api/user/login', payload: JSON.stringify({ account: 'x'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } })
    expect([big.statusCode, big.json()]).toEqual([200, { code: 0, msg: '请求内容过大', data: null }])
  })

  it.each([
    ['user/ApplyWithdrawal', 'withdrawal_amount'],
    ['prescription/create', 'list'],
    ['consultation/addPatient', 'name'],
    ['mall/buy_now', 'product_id'],
    ['doctor_register/createPrescriptionTemplate', 'list'],
    ['user/profile', 'nickname'],
  ])('%s answers a deeply nested body in the envelope, and the same route still works', async (path, field) => {
    const token = await b.token('approvedDoctor')
    // 20,000 levels can overflow the stack of code that walks the value recursively. The larger
    // body is still only about 120 kB (6 characters a level), far below the one refused as too
    // large above, so depth is what gets it refused.
    const n = 20_000
    for (const nested of ['{"a":'.repeat(n) + '1' + '}'.repeat(n), '['.repeat(n) + '1' + ']'.repeat(n)]) {
      // The body is glued together as text, since JSON.stringify itself recurses and could fail on
      // such a value before anything was sent.
      const r = await b.call('POST', path, `{"${field}":${nested}}`, { token, 'content-type': 'application/json' })
      expect([r.status, r.body]).toEqual([200, { code: 0, msg: '请求格式不正确', data: null }])
    }
    // as deep as a form goes is read as ever
    const r = await b.post('user/ApplyWithdrawal', { withdrawal_type: 'wechat', withdrawal_amount: '0', extra: { a: [{ b: [1] }] } }, token)
    // The complaint about the amount comes from the withdrawal's own check, which shows that the
    // moderately nested `extra` got past the depth limit.
    expect(r.body).toEqual({ code: 0, msg: '提现金额必须大于0', data: null })
  })

  // Node's HTTP parser raises this error before a request reaches the app's routes, and inject
  // bypasses that parser, so a listening server is needed.
  it('answers an over-long address (431) in the envelope, over a real socket', async () => {
    const a = await testApp()
    try {
      // Port 0 lets the system pick a free port, which is read back from the server on the next
      // line.
      await a.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = a.app.server.address() as { port: number }
      const res = await new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
        // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers
        // together.
        const req = request({ host: '127.0.0.1', port, path: `/api/patient/index?keyword=${'a'.repeat(20_000)}` }, (r) => {
          let body = ''
          r.on('data', (c) => (body += c))
          r.on('end', () => resolve({ status: r.statusCode!, body, headers: r.headers }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(res.status).toBe(431)
      expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求头或地址过长', data: null })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the port open.
      await a.close()
    }
  })
})

describe('files, pages and headers', () => {
  // The folder is made and filled while the group is being collected, not in a hook, so the files
  // are there before any hook or test runs.
  const client = mkdtempSync(join(tmpdir(), 'limu-client-'))
  afterAll(() => rmSync(client, { recursive: true, force: true }))
  const html = "<!DOCTYPE html><html><head><script>\n  var x = 1\n</script><script type=\"module\" src=\"./assets/index-AbCd1234.js\"></script></head><body></body></html>"
  // 8,000 characters of one repeated phrase, so that compression has a large and certain effect to
  // measure.
  const chunk = `console.log(${JSON.stringify('栎沐本草'.repeat(2000))})`
  mkdirSync(join(client, 'assets'), { recursive: true })
  mkdirSync(join(client, 'static'), { recursive: true })
  writeFileSync(join(client, 'index.html'), html)
  writeFileSync(join(client, 'assets', 'index-AbCd1234.js'), chunk)
  writeFileSync(join(client, 'static', 'tab.png'), PICTURES.png)
  const b = useApp({ clientDir: client, publicOrigin: 'http://127.0.0.1:8080' })
  const get = (url: string, headers: Record<string, string> = {}) => b.app.inject({ method: 'GET', url, headers })

  it('serves index.html revalidated each time, with a policy that admits its inline script by hash', async () => {
    const r = await get('/')
    expect(r.statusCode).toBe(200)
    // `no-cache` allows storing but demands a check before reuse. The page names its chunks by
    // hash, so a stale copy would ask for old ones.
    expect(r.headers['cache-control']).toBe('no-cache')
    const csp = String(r.headers['content-security-policy'])
    const { createHash } = await import('node:crypto')
    // The hash covers the exact text between the script tags, line breaks included; a browser
    // blocks the script if a single space differs.
    expect(csp).toContain(`'sha256-${createHash('sha256').update('\n  var x = 1\n').digest('base64')}'`)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/127\.0\.0\.1:8080/)
    expect(csp).not.toContain('unsafe-eval')
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves a hashed chunk compressed (brotli, else gzip) for a year, and answers 304 to its tag', async () => {
    // Brotli is listed last and still chosen, so the server follows its own preference and not the
    // order of the header.
    const br = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without `Vary`, a shared cache could hand the brotli bytes to a client that accepts only
    // gzip.
    expect(br.headers.vary).toBe('Accept-Encoding')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(chunk)
    expect(br.rawPayload.length).toBeLessThan(chunk.length / 5)
    const gz = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(chunk)
    const plain = await get('/assets/index-AbCd1234.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(chunk)
    // The tag comes from the brotli answer, but this request accepts no compression, so one tag
    // has to match whichever encoding was served.
    const again = await get('/assets/index-AbCd1234.js', { 'if-none-match': String(br.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('serves the image assets and other client files with a shorter cache, and uploads for good', async () => {
    // No avatar.png was written to the client folder above, so /assets/ also answers from another
    // source. Its name has no hash, hence an hour of caching and not a year.
    expect((await get('/assets/avatar.png')).headers['cache-control']).toBe('public, max-age=3600')
    expect((await get('/static/tab.png')).statusCode).toBe(200)
    const up = await b.upload(PICTURES.png, await b.token('patient'))
    const file = await get(up.body.data.url)
    expect(file.statusCode).toBe(200)
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Opened directly in a browser, an uploaded file may load nothing, run no script and sit in no
    // frame.
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'")
  })

  // `..%2f` turns into `../` only when decoded, after the address was normalised, so the path has
  // to be checked once more then. `%5c` is a backslash, a separator on Windows, and `%E0%A4%A`
  // ends in half an escape that cannot be decoded, hence 400.
  it.each([
    ['/uploads/', 404],
    ['/assets/', 404],
    ['/uploads/nothing.png', 404],
    ['/assets/nothing.js', 404],
    ['/nothing.html', 404],
    ['/.env', 404],
    ['/uploads/..%2f..%2fpackage.json', 403],
    ['/assets/..%2f..%2fpackage.json', 403],
    // the address is normalised first, so this names /package.json, which is not there
    ['/%2e%2e/%2e%2e/package.json', 404],
    ['/assets/%2e%2e%5cserver', 403],
    ['/uploads/%00.png', 403],
    ['/uploads/%E0%A4%A', 400],
  ])('%s answers %i, never 500', async (url, status) => {
    const r = await get(url)
    expect(r.statusCode).toBe(status)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('puts the security headers on API answers and refusals too', async () => {
    // The first is called without a token and the last names no route, so headers set only by a
    // successful handler would be missing here.
    for (const r of [await get('/api/user/index'), await get('/api/user/agreement?type=doctor'), await get('/api/nothing')]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['x-frame-options']).toBe('DENY')
      expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    }
  })
})

describe('failed logins and SMS codes are throttled', () => {
  const b = useApp()
  // Goes through inject directly because the limits depend on the caller's address, which is set
  // here for each call.
  const login = (account: string, password: string, remoteAddress = '127.0.0.1') =>
    b.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password, pid: '' }, remoteAddress }).then((r) => r.json())

  it('after 5 wrong passwords the number waits 15 minutes, even with the right one; other numbers do not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The five failures get the ordinary message; the block shows from the sixth try on.
    for (let i = 0; i < 5; i++) expect((await login('13800000002', 'wrong-one')).msg).toBe('账号或密码错误')
    expect(await login('13800000002', 'limu123456')).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null })
    expect((await login('13800000003', 'limu123456')).code).toBe(1)
    // The faked date stands still between calls, so this is exactly 15 minutes after the last
    // failure, and the wait must already be over at that moment.
    vi.setSystemTime(Date.now() + 15 * 60_000)
    expect((await login('13800000002', 'limu123456')).code).toBe(1)
  })

  it('after 20 wrong passwords from one address, that address waits, others do not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Each try uses another number, 13911111000 to 13911111019, so none reaches its own limit of
    // five and only the address can be what is blocked.
    for (let i = 0; i < 20; i++) await login(`1391111${String(1000 + i)}`, 'wrong-one', '10.0.0.7')
    expect((await login('13800000004', 'limu123456', '10.0.0.7')).msg).toMatch(/^登录尝试过于频繁，请\d+分钟后再试$/)
    expect((await login('13800000004', 'limu123456', '10.0.0.8')).code).toBe(1)
  })

  it('one address gets at most 10 codes an hour, one number at most 10 a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // A fixed morning hour keeps the whole test within one calendar day; started near midnight,
    // the daily count could begin anew halfway.
    vi.setSystemTime(new Date('2026-04-01T08:00:00+08:00'))
    const send = (mobile: string, remoteAddress: string) =>
      b.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: '' }, remoteAddress }).then((r) => r.json())
    for (let i = 0; i < 10; i++) expect((await send(`1392222${String(1000 + i)}`, '10.1.1.1')).code).toBe(1)
    // No time has passed since the first code, so the full 60 minutes remain.
    expect((await send('13922229999', '10.1.1.1')).msg).toBe('验证码发送次数过多，请60分钟后再试')
    // Each send comes from a fresh address, so the hourly limit stays out of play. The 61-second
    // steps clear a one-minute wait between codes and add up to about ten minutes, well within the
    // day.
    for (let i = 0; i < 10; i++) {
      expect((await send('13933330000', `10.2.2.${i}`)).code).toBe(1)
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect((await send('13933330000', '10.2.3.1')).msg).toBe('该手机号今日验证码发送次数已达上限，请明天再试')
  })

  it('prints each code on the console with the number masked', async () => {
    const lines: string[] = []
    // A separate app, so that replacing `say` does not touch the one the group shares.
    const a = await testApp()
    a.ctx.say = (l) => lines.push(l)
    try {
      expect((await a.post('sms/send', { mobile: '13944440001', event: '' })).body.code).toBe(1)
      // The sandbox helper supplies the code to expect, which ties the printed line to the code
      // actually issued and not just to its format.
      const code = (await a.call('GET', 'sandbox/sms/last', { mobile: '13944440001' }, a.secret)).body.data.code
      expect(lines).toEqual([`短信验证码 139****0001: ${code}`])
    } finally {
      await a.close()
    }
  })
})

describe('settings', () => {
  it.each([
    [{}, true, 'http://127.0.0.1:8080'],
    [{ HOST: 'localhost', PORT: '9000' }, true, 'http://localhost:9000'],
    [{ HOST: '0.0.0.0' }, false, ''],
    [{ HOST: '0.0.0.0', SANDBOX_HELPERS: '1' }, true, ''],
    [{ HOST: '127.0.0.1', SANDBOX_HELPERS: '0' }, false, 'http://127.0.0.1:8080'],
    [{ HOST: '192.168.1.5', PUBLIC_ORIGIN: 'https://limu.example/' }, false, 'https://limu.example'],
  ])('%j: helpers %s, public origin %j', (env, helpers, origin) => {
    const c = loadConfig(env as NodeJS.ProcessEnv)
    expect(c.sandboxHelpers).toBe(helpers)
    expect(c.publicOrigin).toBe(origin)
  })

  it('defaults to a loopback address and a quiet log', () => {
    // The environment is passed in as an empty object, so variables of the shell running the tests
    // cannot change the defaults.
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({}).logLevel).toBe('warn')
  })

  it('with the helpers off, the demo accounts still log in and the helpers are not there', async () => {
    const a = await testApp({ sandboxHelpers: false })
    try {
      // 404 and not a refusal: a switched-off helper looks like a path that does not exist.
      expect((await a.get('sandbox/wechat/code')).status).toBe(404)
      expect((await a.get('user/index', {}, await a.token('patient'))).body.data.id).toBe(DEMO.patient)
    } finally {
      await a.close()
    }
  })
})
