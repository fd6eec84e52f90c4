/*
 * Checks the pure logic of a picker with three columns, in which a selection is three indexes into
 * a nested table: province, city and district. Address names are turned into indexes, a column
 * change gives new indexes, and from these come the column contents and the confirmed names and
 * codes. Nothing is kept between calls, so each test passes the table or the selection along
 * itself. The package data serves for real places, and tiny for a shape it lacks.
 */
import { describe, expect, it } from 'vitest'
import { regionData } from 'element-china-area-data'
import {
  changeColumn, clampSelection, columnsFor, confirmResult, initialSelection, toRegionTable,
  type RegionSelection, type RegionTable,
} from '@/domain/region'

const table = toRegionTable(regionData)

// A small table with a city that has no districts (the data package has none such).
const tiny: RegionTable = [
  { label: '甲省', value: '10', children: [{ label: '甲一市', value: '1001', children: [{ label: '东区', value: '100101' }] }, { label: '甲二市', value: '1002' }] },
  { label: '乙省', value: '20', children: [{ label: '乙一市', value: '2001', children: [{ label: '北区', value: '200101' }, { label: '南区', value: '200102' }] }] },
]

/**
 * Turns indexes back into names, so the expectations do not depend on positions in the package
 * data.
 */
const labelsAt = (t: RegionTable, sel: RegionSelection) => confirmResult(t, sel).value

describe('region table from element-china-area-data', () => {
  it('names the urban part of each municipality after it and keeps the package\'s name as an alias', () => {
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const p = table.find((x) => x.label === name)!
      expect(p.children![0].label).toBe(name)
      // The alias lets an address saved with 市辖区 still find the renamed city, as a case further
      // down shows.
      expect(p.children![0].aliases).toEqual(['市辖区'])
    }
  })

  it('gives every province at least one city, with Chinese labels and codes as values', () => {
    expect(table.length).toBeGreaterThanOrEqual(31)
    for (const p of table) {
      // An absent children list fails here too, since undefined is not greater than 0.
      expect(p.children?.length).toBeGreaterThan(0)
      expect(p.label).toMatch(/[\u4e00-\u9fa5]/)
      expect(p.value).toMatch(/^\d+$/)
    }
  })
})

describe('initialSelection', () => {
  // Names are matched from province to district. One that is not found gives the first entry of
  // its column, and the search goes on below it: 不存在市 becomes 杭州市, where 西湖区 is then found. With
  // an unknown province the later names are looked up under 北京市, fit nothing there, and end at
  // 东城区.
  const cases: { name: string; address: string[] | undefined; want: [string, string, string] }[] = [
    { name: 'a municipality district', address: ['北京市', '北京市', '朝阳区'], want: ['北京市', '北京市', '朝阳区'] },
    { name: 'the data package\'s own city name', address: ['北京市', '市辖区', '海淀区'], want: ['北京市', '北京市', '海淀区'] },
    { name: 'a province, city and district', address: ['浙江省', '杭州市', '西湖区'], want: ['浙江省', '杭州市', '西湖区'] },
    { name: 'an unknown province', address: ['火星省', '某市', '某区'], want: ['北京市', '北京市', '东城区'] },
    { name: 'an unknown city: the first city, searched for the district', address: ['浙江省', '不存在市', '西湖区'], want: ['浙江省', '杭州市', '西湖区'] },
    { name: 'an unknown district: the first district', address: ['浙江省', '宁波市', '不存在区'], want: ['浙江省', '宁波市', '海曙区'] },
    { name: 'an empty first entry', address: ['', '杭州市', '西湖区'], want: ['北京市', '北京市', '东城区'] },
    { name: 'no default', address: [], want: ['北京市', '北京市', '东城区'] },
    { name: 'undefined', address: undefined, want: ['北京市', '北京市', '东城区'] },
  ]
  it.each(cases)('$name', ({ address, want }) => {
    expect(labelsAt(table, initialSelection(table, address))).toEqual(want)
  })

  it('fills the city and district columns from the found province and city', () => {
    const cols = columnsFor(table, initialSelection(table, ['北京市', '北京市', '朝阳区']))
    // A column entry shows its label and code, without the nested children.
    expect(cols.province[0]).toEqual({ label: '北京市', value: '11' })
    expect(cols.city.map((c) => c.label)).toEqual(['北京市'])
    expect(cols.area.map((a) => a.label)).toContain('朝阳区')
  })
})

describe('changeColumn', () => {
  // The change works on indexes alone and is given no table, so it cannot check 10 or 5 against a
  // column's length. Lower columns go back to 0 because an old index would point to an unrelated
  // place under the new parent: [3, 2, 4] with city 5 becomes [3, 5, 0].
  const cases: { name: string; from: RegionSelection; column: number; index: number; want: RegionSelection }[] = [
    { name: 'province resets city and district', from: [3, 2, 4], column: 0, index: 10, want: [10, 0, 0] },
    { name: 'city resets district', from: [3, 2, 4], column: 1, index: 5, want: [3, 5, 0] },
    { name: 'district moves alone', from: [3, 2, 4], column: 2, index: 1, want: [3, 2, 1] },
    { name: 'an unknown column changes nothing', from: [3, 2, 4], column: 7, index: 1, want: [3, 2, 4] },
  ]
  it.each(cases)('$name', ({ from, column, index, want }) => {
    expect(changeColumn(from, column, index)).toEqual(want)
  })

  it('a new province shows its own cities and the districts of its first city', () => {
    const zj = table.findIndex((p) => p.label === '浙江省')
    const sel = changeColumn(initialSelection(table, ['北京市', '北京市', '朝阳区']), 0, zj)
    // The lower columns are worked out from the selection, so setting their indexes to 0 is enough
    // to show the new province's cities and districts.
    const cols = columnsFor(table, sel)
    expect(cols.city[0].label).toBe('杭州市')
    expect(cols.area[0].label).toBe(table[zj].children![0].children![0].label)
    expect(labelsAt(table, sel)).toEqual(['浙江省', '杭州市', cols.area[0].label])
  })
})

describe('confirmResult', () => {
  it('carries the labels and codes in province-city-district order', () => {
    expect(confirmResult(table, initialSelection(table, ['北京市', '北京市', '朝阳区']))).toEqual({
      value: ['北京市', '北京市', '朝阳区'],
      code: ['11', '1101', '110105'],
    })
  })

  it('gives an empty third label and code for a city without districts', () => {
    // Moves the city column to index 1, giving [0, 1, 0]. That is 甲二市, which has no children, so
    // the district index 0 points to nothing.
    const sel = changeColumn([0, 0, 0], 1, 1)
    expect(columnsFor(tiny, sel).area).toEqual([])
    expect(confirmResult(tiny, sel)).toEqual({ value: ['甲省', '甲二市', ''], code: ['10', '1002', ''] })
  })

  it('clamps a reported selection into the columns', () => {
    // 乙省 has a single city, so 4 becomes 0. District 1 exists under that city and stays.
    expect(clampSelection(tiny, [1, 4, 1])).toEqual([1, 0, 1])
    // Text and a negative number both give 0, and 9 becomes 0 because 甲一市 has one district.
    expect(clampSelection(tiny, ['x', -1, 9])).toEqual([0, 0, 0])
  })
})
