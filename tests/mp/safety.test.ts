import { afterEach, describe, expect, it } from 'vitest'
import { launch, type MiniProgram } from './harness'

// The safety strip and the line marks inside WeChat: the entry page opened for a woman patient with a
// stored list that holds a 十八反 pair, a herb pregnancy forbids, a toxic herb past its limit per
// prescription and a dose above its range.
let mp: MiniProgram
afterEach(() => mp?.close())

const PAGE = 'pages/index/addmedicine/addmedicine'
const line = (id: number, name: string, n: number) => ({ id, name, price: 0.2, Number: n, setType: { id: '', name: '正常' }, occupation_ids: [id] })

describe('safety strip in the mini-program', () => {
  it('shows the pair, the pregnancy line and the dose, and marks the lines', async () => {
    mp = await launch({
      storage: { token: 'tk-34', dose_count: '7', goodslist: [line(1, '甘草', 6), line(2, '甘遂', 3), line(3, '当归', 9)] },
      service: { 'medicine_usage/index': { code: 1, msg: '', data: [] } },
    })
    const screen = await mp.open(PAGE, { medicine_type: 'herbal_pieces', gender: 'female' })
    await screen.waitForText('甘草 与 甘遂 属十八反，不宜同用')
    expect(screen.findAll({ test: 'safety-item' }).map((n) => n.textContent!.trim())).toEqual([
      '甘草 与 甘遂 属十八反，不宜同用',
      '孕妇禁用/慎用：甘遂（禁用）',
      '甘遂 属毒性中药，每张处方不超过 3 g',
      '甘遂 每剂3 g，超过常用量 0.5–1.5 g',
    ])
    expect(screen.find({ test: 'safety-count' }).textContent).toBe('共4条')
    expect(screen.findAll({ test: 'safety-pregnancy' }).map((n) => n.textContent)).toEqual(['孕妇禁用'])
    expect(screen.findAll({ test: 'safety-dose' }).map((n) => n.textContent)).toEqual(['常用量 0.5–1.5 g'])
  })
})
