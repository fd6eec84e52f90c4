/*
 * Checks how environment variables become the addresses a mini-program calls, and when a release
 * build is turned down. deploymentAddresses derives upload, geocoder and assets from the service
 * address where they are not given. readDeployment takes the same kind of variables and yields
 * refusals and server domains, and describeDeployment turns its result into the text a developer
 * reads. The last group resolves picture paths with absoluteUrl, alone and as the callback of
 * sanitizeHtml. Environments are plain objects, so no test touches the real one.
 */
import { describe, expect, it } from 'vitest'
import { deploymentAddresses } from '@/domain/deployment'
import { absoluteUrl } from '@/domain/url'
import { sanitizeHtml } from '@/domain/sanitize'
import { describeDeployment, readDeployment, withAppId } from '../../scripts/build/deployment'

/**
 * The accepted baseline: the refusal cases spread it and override one key, so a reason that
 * appears comes from that key.
 */
const RELEASE = { MP_RELEASE: '1', MP_APPID: 'wx1234567890abcdef', VITE_API_BASE_URL: 'https://api.limu.example.cn/api/' }

describe('the addresses of a deployment', () => {
  // Service, geocoder and assets end in a slash even where the variable has none; upload is a
  // complete endpoint and gets none. In the second row /v2/api carries over to upload and
  // geocoder, while assets sit at the origin's /assets/. The third row also has spaces trimmed.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['nothing set: the sandbox', {}, { service: 'http://localhost:8080/api/', upload: 'http://localhost:8080/api/common/upload', geocoder: 'http://localhost:8080/api/geocoder/v1/', assets: 'http://localhost:8080/assets/' }],
    ['the service alone: the others follow it, the assets its origin', { VITE_API_BASE_URL: 'https://api.limu.example.cn/v2/api' }, { service: 'https://api.limu.example.cn/v2/api/', upload: 'https://api.limu.example.cn/v2/api/common/upload', geocoder: 'https://api.limu.example.cn/v2/api/geocoder/v1/', assets: 'https://api.limu.example.cn/assets/' }],
    ['each set on its own', { VITE_API_BASE_URL: 'https://api.example.cn/', VITE_UPLOAD_URL: 'https://up.example.cn/u', VITE_GEOCODER_URL: 'https://apis.map.qq.com/ws/geocoder/v1/', VITE_ASSETS_URL: ' https://img.example.cn/a ' }, { service: 'https://api.example.cn/', upload: 'https://up.example.cn/u', geocoder: 'https://apis.map.qq.com/ws/geocoder/v1/', assets: 'https://img.example.cn/a/' }],
  ])('%s', (_what, env, want) => {
    expect(deploymentAddresses(env, 'http://localhost:8080')).toEqual(want)
  })
})

describe('a release build', () => {
  it('is refused, with a reason for each address, unless it reaches an HTTPS service under its app id', () => {
    expect(readDeployment(RELEASE).refusals).toEqual([])
    // An empty string overrides the baseline value and counts as not set.
    const refused = (env: Record<string, string>) => readDeployment({ ...RELEASE, ...env }).refusals
    expect(refused({ VITE_API_BASE_URL: 'http://localhost:8080/api/' })).toEqual(['VITE_API_BASE_URL is http://localhost:8080/api/: a loopback address is the phone itself, not the service'])
    expect(refused({ VITE_API_BASE_URL: 'http://api.limu.example.cn/api/' })).toEqual(['VITE_API_BASE_URL is http://api.limu.example.cn/api/: a released mini-program reaches only https: addresses'])
    // The scheme is https here, so the loopback rule holds on its own, and its reason comes ahead
    // of the one for IP addresses.
    expect(refused({ VITE_API_BASE_URL: 'https://127.0.0.1/api/' })[0]).toMatch(/loopback/)
    expect(refused({ VITE_API_BASE_URL: 'https://192.168.1.20:8080/api/' })).toEqual(['VITE_API_BASE_URL is https://192.168.1.20:8080/api/: WeChat\'s domain list takes domain names, not IP addresses'])
    expect(refused({ VITE_ASSETS_URL: 'http://localhost:8080/assets/' })).toEqual(['VITE_ASSETS_URL is http://localhost:8080/assets/: a loopback address is the phone itself, not the service'])
    expect(refused({ MP_APPID: '' })).toEqual([expect.stringMatching(/^MP_APPID is not set/)])
    // Upload, geocoder and assets fall back to the same local host, yet there is one reason:
    // addresses that merely follow the service are not reported again.
    expect(refused({ VITE_API_BASE_URL: '' })).toEqual(["VITE_API_BASE_URL is not set (the sandbox's http://localhost:8080/api/): a loopback address is the phone itself, not the service"])
    expect(refused({ MP_APPID: 'touristappid' })).toEqual([expect.stringMatching(/^MP_APPID is touristappid: a mini-program's app id is "wx" and 16 hexadecimal digits/)])
  })

  it('prints the server domains to enter in the WeChat console, and the demo settings it keeps', () => {
    const d = readDeployment({ ...RELEASE, VITE_UPLOAD_URL: 'https://up.limu.example.cn/upload', VITE_ASSETS_URL: 'https://img.limu.example.cn/assets/', VITE_WX_MCH_ID: '1234567890' })
    // Entries are origins without paths or repeats: the geocoder follows the service, so their
    // shared host is listed once under request.
    expect(d.domains).toEqual({
      request: ['https://api.limu.example.cn', 'https://img.limu.example.cn'],
      uploadFile: ['https://up.limu.example.cn'],
      downloadFile: ['https://api.limu.example.cn', 'https://img.limu.example.cn'],
    })
    const text = describeDeployment(d)
    expect(text).toContain('request合法域名       https://api.limu.example.cn;https://img.limu.example.cn')
    expect(text).toContain('uploadFile合法域名    https://up.limu.example.cn')
    expect(text).toMatch(/warning: VITE_GEOCODER_KEY is the sandbox key/)
    expect(text).not.toMatch(/VITE_WX_MCH_ID/)
  })

  it('is not what the sandbox build is: that one keeps the local defaults and says so', () => {
    const d = readDeployment({})
    expect(d.refusals).toEqual([])
    // Without the m flag ^ matches only the start of the text, so this heading must come first;
    // [\s\S]* then spans the lines up to the closing hint.
    expect(describeDeployment(d)).toMatch(/^mini-program for the sandbox \(app id touristappid: set MP_APPID to preview on a phone\):\n {2}service {3}http:\/\/localhost:8080\/api\/[\s\S]*the local defaults; in WeChat DevTools tick "不校验合法域名"/)
  })

  it('writes the app id into the manifest uni-app reads, keeping the rest', () => {
    const manifest = JSON.stringify({ name: '栎沐本草', 'mp-weixin': { appid: '', setting: { urlCheck: false } } })
    expect(JSON.parse(withAppId(manifest, 'wx1234567890abcdef'))['mp-weixin']).toEqual({ appid: 'wx1234567890abcdef', setting: { urlCheck: false } })
    // With an empty app id the text must come back identical, formatting included.
    expect(withAppId(manifest, '')).toBe(manifest)
  })
})

describe('pictures the service names', () => {
  // The base ends in /api/, but relative pictures resolve against its origin: uploads/a.png
  // becomes /uploads/a.png there, not /api/uploads/a.png. A source starting with // takes only the
  // scheme from the base.
  const base = 'http://h:8080/api/'
  it.each([
    ['/assets/avatar.png', 'http://h:8080/assets/avatar.png'],
    ['uploads/a.png', 'http://h:8080/uploads/a.png'],
    ['//cdn.example.cn/a.png', 'http:\/\/cdn.example.cn/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['wxfile://tmp/a.png', 'wxfile://tmp/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['  ', ''],
    [null, ''],
  ])('%s → %s', (src, want) => {
    expect(absoluteUrl(src, base)).toBe(want)
  })

  it('reach a rich text at their full address too', () => {
    const nodes = sanitizeHtml('<p><img src="/assets/mall/a.jpg"></p>', { picture: (s) => absoluteUrl(s, base) })
    expect(nodes[0].children![0].attrs!.src).toBe('http://h:8080/assets/mall/a.jpg')
  })
})
