import { afterEach, describe, expect, it } from 'vitest'
import { appPages, launch, type MiniProgram } from './harness'

// Every screen of app.json opens in the mini-program runtime without a thrown error, an error
// reported by the runtime or a component WeChat could not find.
let mp: MiniProgram
afterEach(() => mp?.close())

const DOCTOR = {
  id: 34, user_id: 34, nickname: '张仲明', createtime: 1700000000, expiretime: 1900000000,
  doctor: { doctor_status: 'approved', hospital_type: 'internet', hospital_name: '栎沐互联网医院', can_prescribe: 1 },
}

describe.each([
  ['logged out', {}],
  ['as a doctor', { token: 'tk-34', userInfo: DOCTOR }],
])('every screen renders %s', (_face, storage) => {
  it.each(appPages())('%s', async (page) => {
    mp = await launch({ storage })
    const screen = await mp.open(page)
    expect(mp.errors).toEqual([])
    expect(screen.dom.children.length).toBeGreaterThan(0)
  })
})
