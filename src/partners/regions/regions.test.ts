/*
 * Pins the region data and the look-ups built on it. The table is loaded once and only read by the
 * tests: the first group checks its counts, code format and particular rows, the second the name
 * look-ups and the province, city and district cascade over a reactive record.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { cityNames, districtNames, loadRegionTable, provinceNames, useRegionCascade, type RegionTable } from './regions'

/**
 * Awaited at module level, so the table is ready before any test or helper uses it.
 */
const table: RegionTable = await loadRegionTable()

/**
 * Each row holds code, name, number of cities and number of districts over all those cities.
 * Beijing's 16 districts are the 14 under 110100 plus the 2 under 110200.
 */
const perProvince: [string, string, number, number][] = [
  ['110000', '北京市', 2, 16], ['120000', '天津市', 2, 16], ['130000', '河北省', 11, 171], ['140000', '山西省', 11, 119],
  ['150000', '内蒙古自治区', 12, 102], ['210000', '辽宁省', 14, 100], ['220000', '吉林省', 9, 60], ['230000', '黑龙江省', 13, 128],
  ['310000', '上海市', 2, 17], ['320000', '江苏省', 13, 100], ['330000', '浙江省', 11, 90], ['340000', '安徽省', 16, 105],
  ['350000', '福建省', 9, 85], ['360000', '江西省', 11, 100], ['370000', '山东省', 17, 138], ['410000', '河南省', 18, 159],
  ['420000', '湖北省', 14, 103], ['430000', '湖南省', 14, 122], ['440000', '广东省', 21, 120], ['450000', '广西壮族自治区', 14, 110],
  ['460000', '海南省', 3, 24], ['500000', '重庆市', 2, 38], ['510000', '四川省', 21, 183], ['520000', '贵州省', 9, 88],
  ['530000', '云南省', 16, 129], ['540000', '西藏自治区', 7, 74], ['610000', '陕西省', 10, 107], ['620000', '甘肃省', 14, 87],
  ['630000', '青海省', 8, 43], ['640000', '宁夏回族自治区', 5, 22], ['650000', '新疆维吾尔自治区', 15, 98], ['710000', '台湾省', 0, 0],
  ['810000', '香港特别行政区', 0, 0], ['820000', '澳门特别行政区', 0, 0],
]

const city = (code: string) => table.flatMap((p) => p.mallCityList).find((c) => c.cityCode === code)
/**
 * An unknown city code gives an empty list, the same as a city without districts.
 */
const areaNamesOf = (code: string) => city(code)?.mallAreaList.map((a) => `${a.areaCode} ${a.areaName}`) ?? []
/**
 * The strict comparison of neighbours checks order and uniqueness at once, as an equal pair fails
 * too. Comparing as text agrees with numeric order because the codes in a list have equal length.
 */
const sortedUnique = (xs: string[]) => xs.every((x, i) => i === 0 || xs[i - 1] < x)

describe('region table', () => {
  it('has the provinces in order with their city and district counts', () => {
    const rows = table.map((p) => [p.provinceCode, p.provinceName, p.mallCityList.length, p.mallCityList.reduce((n, c) => n + c.mallAreaList.length, 0)])
    expect(rows).toEqual(perProvince)
    // These totals are the sums of the two count columns above, so a changed row there changes
    // them as well.
    expect(table.flatMap((p) => p.mallCityList)).toHaveLength(344)
    expect(table.flatMap((p) => p.mallCityList.flatMap((c) => c.mallAreaList))).toHaveLength(2854)
  })

  it('keeps codes as six-digit text in ascending order, and names unique within a list', () => {
    expect(table.every((p) => /^\d{2}0000$/.test(p.provinceCode))).toBe(true)
    expect(sortedUnique(table.map((p) => p.provinceCode))).toBe(true)
    for (const p of table) {
      expect(p.mallCityList.every((c) => /^\d{4}00$/.test(c.cityCode))).toBe(true)
      expect(sortedUnique(p.mallCityList.map((c) => c.cityCode))).toBe(true)
      // The cascade finds entries by name, so a repeated name within one list would be ambiguous.
      // Across provinces names may repeat.
      expect(new Set(p.mallCityList.map((c) => c.cityName)).size).toBe(p.mallCityList.length)
      for (const c of p.mallCityList) {
        expect(c.mallAreaList.every((a) => typeof a.areaCode === 'string' && /^\d{6}$/.test(a.areaCode))).toBe(true)
        expect(sortedUnique(c.mallAreaList.map((a) => a.areaCode))).toBe(true)
        expect(new Set(c.mallAreaList.map((a) => a.areaName)).size).toBe(c.mallAreaList.length)
      }
    }
    // The sort check above sees one city at a time; this one rules out a district code shared by
    // two cities.
    const all = table.flatMap((p) => p.mallCityList.flatMap((c) => c.mallAreaList.map((a) => a.areaCode)))
    expect(new Set(all).size).toBe(all.length)
  })

  it('carries the named historical rows', () => {
    const beijing = areaNamesOf('110100')
    expect([beijing.length, beijing[0], beijing[13]]).toEqual([14, '110101 东城区', '110117 平谷区'])
    expect(cityNames(table, '北京市')).toEqual(['北京市', '北京市辖县'])
    expect(areaNamesOf('110200')).toEqual(['110228 密云县', '110229 延庆县'])
    expect([city('120200')?.cityName, city('310200')?.cityName, city('500200')?.cityName]).toEqual(['天津市辖县', '上海市辖县', '重庆市辖县'])
    expect(areaNamesOf('310100')).toContain('310108 闸北区')
    expect(areaNamesOf('310200')).toContain('310230 崇明县')
    expect(areaNamesOf('500100')).toEqual(expect.arrayContaining(['500120 璧山区', '500151 铜梁区']))
    expect(areaNamesOf('460200')).toEqual(['460202 海棠区', '460203 吉阳区', '460204 天涯区', '460205 崖州区'])
    expect(city('632100')?.cityName).toBe('海东地区')
    expect([city('419000')?.cityName, areaNamesOf('419000')]).toEqual(['河南省直辖县级行政区划', ['419001 济源市']])
    // This city name also appears under 659000 in another province, with 3 districts instead of 4,
    // so a city name identifies a city only together with its province.
    expect([city('429000')?.cityName, areaNamesOf('429000').length]).toEqual(['省直辖行政单位', 4])
    expect([city('469000')?.cityName, areaNamesOf('469000').length]).toEqual(['省直辖县级行政单位', 16])
    expect(areaNamesOf('469000')).toContain('469003 儋州市')
    expect([city('659000')?.cityName, areaNamesOf('659000').length]).toEqual(['省直辖行政单位', 3])
    // The districts of these cities start with other digits than the city does: 522200 holds
    // 520602 to 520628. A district's city therefore cannot be derived from its code and has to
    // come from the nesting.
    const spans: [string, string, string, string][] = [['522200', '铜仁地区', '520602', '520628'], ['522400', '毕节地区', '520502', '520527'], ['542300', '日喀则地区', '540202', '540237']]
    for (const [code, name, first, last] of spans) {
      const areas = city(code)!.mallAreaList
      expect([city(code)?.cityName, areas[0].areaCode, areas[areas.length - 1].areaCode]).toEqual([name, first, last])
    }
    expect(areaNamesOf('620200')).toEqual(['620201 嘉峪关市辖区'])
    expect(areaNamesOf('320700')).toContain('320705 新浦')
    expect([areaNamesOf('441900'), areaNamesOf('442000')]).toEqual([[], []])
    // Keeps every name tied for the greatest length, so the checks below look for one member and
    // measure the first.
    const longest = (xs: string[]) => xs.filter((x) => x.length === Math.max(...xs.map((y) => y.length)))
    const districtNamesAll = table.flatMap((p) => p.mallCityList.flatMap((c) => c.mallAreaList.map((a) => a.areaName)))
    expect(longest(districtNamesAll)).toContain('积石山保安族东乡族撒拉族自治县')
    expect(longest(districtNamesAll)[0]).toHaveLength(15)
    const cityLongest = longest(table.flatMap((p) => p.mallCityList.map((c) => c.cityName)))
    expect([cityLongest[0].length, cityLongest]).toEqual([11, expect.arrayContaining(['黔西南布依族苗族自治州'])])
  })
})

describe('cascade', () => {
  it('matches by name and gives empty lists for provinces and cities without entries', () => {
    expect(provinceNames(table)).toHaveLength(34)
    // These are the three provinces with zero cities in the counts above; an empty list is a valid
    // answer, not an error.
    for (const p of ['台湾省', '香港特别行政区', '澳门特别行政区']) expect(cityNames(table, p)).toEqual([])
    expect(districtNames(table, '广东省', '东莞市')).toEqual([])
    expect(districtNames(table, '北京市', '北京市')).toContain('东城区')
    expect(districtNames(table, '湖北省', '省直辖行政单位')).toHaveLength(4)
    expect(districtNames(table, '新疆维吾尔自治区', '省直辖行政单位')).toHaveLength(3)
    expect(cityNames(table, '')).toEqual([])
  })

  it('a new province clears city and district; a new city clears district; a loaded record is rebuilt once', async () => {
    const record = reactive({ province: '山东省', city: '济南市', district: '历下区' })
    const c = useRegionCascade(() => record)
    await c.load()
    c.initProvinces()
    // Both lists are still empty although the record already names a city and a district. Only
    // rebuildForRecord fills them from the record's names, and it needs the table loaded first.
    expect([c.citys.value, c.districts.value]).toEqual([[], []])
    c.rebuildForRecord()
    expect(c.citys.value).toContain('济南市')
    expect(c.districts.value).toContain('历下区')

    c.pickProvince('山东省') // the same one again changes nothing
    expect(record).toEqual({ province: '山东省', city: '济南市', district: '历下区' })
    // The old district belongs to the previous city, so it is cleared while the province stays,
    // and the district list switches to the new city.
    c.pickCity('青岛市')
    expect(record).toEqual({ province: '山东省', city: '青岛市', district: '' })
    expect(c.districts.value).toContain('崂山区')
    // Both lower levels are cleared. The city list is refilled at once, but the district list
    // stays empty until a city is picked.
    c.pickProvince('江苏省')
    expect(record).toEqual({ province: '江苏省', city: '', district: '' })
    expect(c.citys.value).toContain('连云港市')
    expect(c.districts.value).toEqual([])
  })
})
