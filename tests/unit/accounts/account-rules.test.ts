/*
 * Checks the account rules as plain function calls: a value or an account object goes in, and the
 * returned text, flag, grid or step is compared, with no fake host installed. Two local helpers
 * carry the grid checks, one reducing an account to its entry texts and the other turning an
 * entry's action into a route through urlOf. The countdown at the end keeps state over time, so
 * its test runs on a fake clock and the real timers come back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  agreementText, agreementTitle, agreementType, doctorGrid, doctorTypeAccepted, filingStep, isMobile, limitName, myFace,
  paramText, workOrderId,
} from '@/domain/account'
import { urlOf } from '@/utils/routes'
import { absoluteUrl } from '@/domain/url'
import { CODE_AGAIN_TEXT, createCountdown } from '@/domain/countdown'
import type { UserInfo } from '@/domain/account'

describe('isMobile', () => {
  // The whole string has to match: a leading space or a trailing letter already gives false, so a
  // caller that takes pasted input must trim it first.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false], // second digit 2
    ['1391234567', false], // 10 digits
    ['139123456789', false], // 12 digits
    ['23912345678', false],
    [' 13912345678', false],
    ['1391234567a', false],
    ['', false],
  ])('%s → %s', (v, want) => expect(isMobile(v)).toBe(want))
})

describe('workOrderId: the id of a scanned work-order code', () => {
  // In the payment code the query stands behind the "#", where a URL parser's search part would
  // miss it. The outer query holds just `q`; its value must be decoded before the inner "?id=15"
  // can be found. The last row is a malformed escape on which decodeURIComponent throws, so that
  // failure has to end as "no id" instead of an exception.
  it.each([
    ['https://x.cn/pages?order_id=5&id=7', '5'], // "id=" may end a longer key; the first one wins
    ['https://x.cn/pages?id=42', '42'],
    ['?id=9&x=1', '9'],
    ['https://x.cn/a?x=1?id=3', ''], // only up to a second "?"
    ['https://x.cn/a?id=3?x=1', '3'],
    ['https://x.cn/a?x=1', ''],
    ['https://x.cn/a/id=3', ''], // no "?"
    ['plain text', ''],
    ['?id=', ''],
    // the payment code: the order's link inside `q`
    [`http://127.0.0.1:8080/#/subpackage2/pay/pay?q=${encodeURIComponent('http://127.0.0.1:8080/#/subpackage2/pay/pay?id=15&type=1')}`, '15'],
    ['https://x.cn/a?q=%E0%A4%A', ''],
  ])('%s → "%s"', (text, want) => expect(workOrderId(text)).toBe(want))
})

describe('faces and grid of "我的"', () => {
  // A doctor record or a stored pid is enough by itself for the doctor face; the user face needs
  // both to be absent.
  it.each([
    [true, '', 'doctor-my'],
    [false, '12', 'doctor-my'],
    [false, '', 'user-my'],
    [true, '12', 'doctor-my'],
  ] as const)('doctor record %s, stored pid "%s" → %s', (doctor, pid, face) => expect(myFace(doctor, pid)).toBe(face))

  const texts = (u: UserInfo | null) => doctorGrid(u).map((e) => e.text)
  // Optional entries are expected between these, not after them, which is why the cases below
  // spell out complete lists: order is part of the rule.
  const always = ['我的患者', '我的处方', '处方详情', '我的积分', '我的订单', '医生备案', '客服电话']

  it('shows the fixed entries in order to a plain account', () => {
    expect(texts({ doctor: null })).toEqual(always)
    expect(texts(null)).toEqual(always)
  })

  it('adds "二维码" and "业绩统计" for a salesperson and "邀请医生" for a doctor who may invite', () => {
    expect(texts({ is_salesperson: 1, doctor: null })).toEqual(['我的患者', '我的处方', '二维码', '处方详情', '我的积分', '我的订单', '医生备案', '业绩统计', '客服电话'])
    expect(texts({ doctor: { doctor_status: 'approved', can_prescribe: 1 } })).toEqual(['我的患者', '我的处方', '处方详情', '我的积分', '我的订单', '邀请医生', '医生备案', '客服电话'])
    // The flags are numbers, so 0 must count as absent, and an approved record alone does not
    // bring "邀请医生".
    expect(texts({ is_salesperson: 0, doctor: { doctor_status: 'approved', can_prescribe: 0 } })).toEqual(always)
  })

  it('points the entries at their screens', () => {
    // Both flags are set so that the optional entries exist; otherwise the lookup below would find
    // nothing and fail on its action.
    const grid = doctorGrid({ is_salesperson: 1, doctor: { doctor_status: 'approved', can_prescribe: 1 } })
    const url = (t: string) => {
      const a = grid.find((e) => e.text === t)!.action
      // Push actions are resolved to a route, others answer with their kind, so "scan" and "call"
      // below are kinds and not addresses. The cast switches off the check of the query's type
      // against the screen.
      return a.kind === 'push' ? urlOf(a.target.screen, a.target.query as never) : a.kind
    }
    expect(url('二维码')).toBe('/subpackage/share/share?type=业务员')
    expect(url('邀请医生')).toBe('/subpackage/share/share?type=医生')
    expect(url('业绩统计')).toBe('/subpackage/statistics/statistics')
    expect(url('我的订单')).toBe('/pages/mall/orderList/orderList')
    expect(url('处方详情')).toBe('scan')
    expect(url('客服电话')).toBe('call')
  })
})

describe('account rules', () => {
  it('accepts internet-hospital doctors and non-doctors only', () => {
    expect(doctorTypeAccepted({ doctor: { doctor_status: 'approved', hospital_type: 'internet' } })).toBe(true)
    expect(doctorTypeAccepted({ doctor: { doctor_status: 'approved', hospital_type: 'entity' } })).toBe(false)
    // A filing that names no hospital type is refused, whereas a null or absent record counts as a
    // non-doctor and passes.
    expect(doctorTypeAccepted({ doctor: { doctor_status: 'pending' } })).toBe(false)
    expect(doctorTypeAccepted({ doctor: null })).toBe(true)
    expect(doctorTypeAccepted({})).toBe(true)
  })

  it.each([
    ['pending', { toast: '已申请医生入驻，等待后台审核！' }],
    ['approved', { toast: '您已入驻成功，无需再次操作！' }],
    ['rejected', { push: 'addstore' }],
  ] as const)('"医生备案" for a %s filing', (status, want) => {
    // The step is returned as data, either a message or a screen to open, so it can be compared
    // without any navigation.
    expect(filingStep({ doctor: { doctor_status: status } })).toEqual(want)
  })

  it('"医生备案" without a doctor record opens the filing form', () => {
    // A missing record leads to the same step as a rejected one above.
    expect(filingStep({ doctor: null })).toEqual({ push: 'addstore' })
    expect(filingStep(null)).toEqual({ push: 'addstore' })
  })

  it('cuts names at 15 whole characters', () => {
    expect(limitName('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五')
    // The emoji takes two UTF-16 units, so 16 of them have length 32. Cutting at 15 units would
    // leave seven emoji and half of an eighth; counting by code point leaves 15 whole ones.
    expect(limitName('😀'.repeat(16))).toBe('😀'.repeat(15))
    expect(limitName('短名')).toBe('短名')
    expect(limitName(undefined)).toBe('')
  })

  it('chooses the agreement by its title', () => {
    expect([agreementType('医生'), agreementTitle('医生')]).toEqual(['doctor', '医生协议'])
    expect([agreementType('隐私'), agreementTitle('隐私')]).toEqual(['privacy', '隐私协议'])
    // Without a title the privacy agreement is the fallback.
    expect(agreementType(undefined)).toBe('privacy')
    expect(agreementText({ doctor_agreement: 'D', privacy_agreement: 'P' }, 'doctor')).toBe('D')
    expect(agreementText({ doctor_agreement: 'D' }, 'privacy')).toBe('')
  })

  it('reads screen parameters whether or not the host decoded them', () => {
    expect(paramText('%E6%B3%A8%E5%86%8C')).toBe('注册')
    expect(paramText('注册')).toBe('注册')
    // A lone "%" is no valid escape and makes decodeURIComponent throw; the text must then come
    // back as it was.
    expect(paramText('100%')).toBe('100%')
    expect(paramText(undefined)).toBe('')
  })

  it('makes root-relative pictures absolute against the service', () => {
    // The picture resolves against the origin: port 8080 stays, the "/api/" path goes.
    expect(absoluteUrl('/assets/a.png', 'http://h:8080/api/')).toBe('http://h:8080/assets/a.png')
    expect(absoluteUrl('https://cdn/a.png', 'http://h/api/')).toBe('https://cdn/a.png')
    expect(absoluteUrl('', 'http://h/api/')).toBe('')
  })
})

describe('SMS-code countdown', () => {
  afterEach(() => vi.useRealTimers())

  it('counts the seconds down, refuses a restart meanwhile and invites a new request at the end', () => {
    // The fake clock must be in place before the countdown starts, or its ticks would be scheduled
    // on the real one.
    vi.useFakeTimers()
    const texts: string[] = []
    const c = createCountdown(60, (t) => texts.push(t))
    expect(c.canGetCode()).toBe(true)
    c.start()
    expect(c.canGetCode()).toBe(false)
    // The first text arrives from start() itself, before any second has passed.
    expect(texts).toEqual(['60秒后重新获取'])
    vi.advanceTimersByTime(1000)
    expect(texts.at(-1)).toBe('59秒后重新获取')
    // 1 s and 58 s make 59 s, so one second is left and a new request is still refused; the 60th
    // second below ends the countdown.
    vi.advanceTimersByTime(58_000)
    expect(texts.at(-1)).toBe('1秒后重新获取')
    expect(c.canGetCode()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(texts.at(-1)).toBe(CODE_AGAIN_TEXT)
    expect(c.canGetCode()).toBe(true)
    // Time running on after the end must not bring the text to zero or negative seconds.
    vi.advanceTimersByTime(5000)
    expect(texts.at(-1)).toBe(CODE_AGAIN_TEXT)
  })
})
