/*
 * Checks how the region table is packed into a short text, published and loaded. The table built
 * from the element-china-area-data package goes through packing and back, and the loader tests
 * serve the same packed text through a fake uni. The loader remembers its result in memory and in
 * storage, so it is reset before each loader test, and once within a test to imitate a new start.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { regionData } from 'element-china-area-data'
import { packRegionTable, toRegionTable, unpackRegionTable, type RegionTable } from '@/domain/region'
import { REGION_TABLE_FILE, loadRegionTable, readRegionAsset, resetRegionTable } from '@/components/region-picker/region-data'
import { ASSETS_URL } from '@/utils/settings'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { regionAsset } from '../../scripts/build/vite-size'

const table = toRegionTable(regionData)

describe('packed region table', () => {
  it('gives back the whole table, aliases included, in a fraction of the size', () => {
    const packed = packRegionTable(table)
    expect(unpackRegionTable(packed)).toEqual(table)
    // Measured in bytes, because a Chinese character takes three in UTF-8 and the string length
    // would understate the size.
    expect(Buffer.byteLength(packed)).toBeLessThan(50_000)
    expect(Buffer.byteLength(JSON.stringify(regionData))).toBeGreaterThan(140_000)
  })

  it('keeps codes that skip, restart or do not extend their parent\'s', () => {
    // The codes break the regular pattern: 1003 skips 1002, 9901 does not begin with its parent's
    // 10, and 100100003 is longer than its sibling 100101 and sorts before it.
    const odd: RegionTable = [
      { label: '甲省', value: '10', children: [
        { label: '甲一市', value: '1001', aliases: ['市辖区', '旧名'], children: [{ label: '东区', value: '100101' }, { label: '镇', value: '100100003' }, { label: '乡', value: '100100004' }] },
        { label: '甲三市', value: '1003' },
        { label: '飞地', value: '9901' },
      ] },
      { label: '乙省', value: '20' },
    ]
    const packed = packRegionTable(odd)
    expect(unpackRegionTable(packed)).toEqual(odd)
    // A code that does not extend its parent's is written out in full after an equals sign.
    expect(packed).toContain('=9901')
  })

  it('refuses a label it cannot write and text that is not a packed table', () => {
    expect(() => packRegionTable([{ label: '甲,乙', value: '10' }])).toThrow()
    // The texts lack a code, a label or a brace, or end in a comma. The second argument of expect
    // names the text that failed to throw.
    for (const bad of ['', '北京市', '11北京市{01', '11北京市}', '11', '11北京市,']) expect(() => unpackRegionTable(bad), bad).toThrow()
  })

  it('the published asset holds the same table', () => {
    const { body, file } = regionAsset()
    expect(file).toMatch(/^regions\.[0-9a-f]{10}\.json$/)
    expect(readRegionAsset(JSON.parse(body)).table).toEqual(table)
  })
})

describe('loadRegionTable', () => {
  let fake: FakeUni
  const url = ASSETS_URL + REGION_TABLE_FILE
  const asset = { v: 1, regions: packRegionTable(table) }

  beforeEach(() => {
    fake = installFakeUni()
    resetRegionTable()
  })

  it('fetches the asset once, keeps it in storage, and later starts read it from there', async () => {
    fake.answer(url, reply.body(asset))
    // Both calls start before an answer exists. The second has to share the first one's pending
    // request, which gives the same object and a single fetch.
    const [a, b] = await Promise.all([loadRegionTable(), loadRegionTable()])
    expect(a).toEqual(table)
    expect(b).toBe(a)
    expect(fake.requests.map((r) => r.url)).toEqual([url])
    expect(fake.storage.get('regionTable')).toEqual({ file: REGION_TABLE_FILE, regions: asset.regions })

    // Forgets the table in memory but leaves storage alone, so the next load can succeed without a
    // request.
    resetRegionTable()
    expect(await loadRegionTable()).toEqual(table)
    expect(fake.requests).toHaveLength(1)
  })

  it('fetches again when storage holds the table of another file', async () => {
    // The stored file name differs from REGION_TABLE_FILE, so the stored text must be passed over.
    fake.storage.set('regionTable', { file: 'regions.old.json', regions: '11旧省' })
    fake.answer(url, reply.body(asset))
    expect((await loadRegionTable())[0].label).toBe('北京市')
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    ['a transport failure', reply.fail('request:fail timeout')],
    ['an HTML error page', reply.body('<html>502 Bad Gateway</html>', 502)],
    ['a record of another shape', reply.body({ code: 0, msg: 'not found' }, 404)],
  ])('rejects on %s, stores nothing, and tries again on the next call', async (_, answer) => {
    // Only the first request gets the bad answer; the one after it receives the good asset.
    fake.answerOnce(url, answer)
    fake.answer(url, reply.body(asset))
    // A failed load must not be remembered, or the second call below would be given the same
    // rejection.
    await expect(loadRegionTable()).rejects.toBeDefined()
    expect(fake.storage.has('regionTable')).toBe(false)
    expect(await loadRegionTable()).toEqual(table)
    expect(fake.requests).toHaveLength(2)
  })
})
