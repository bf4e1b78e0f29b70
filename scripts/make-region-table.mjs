// Builds src/partners/regions/regionTable.json, the app's built-in province / city / district table.
//
// Source: the npm package china-area-data 2.0.0 (MIT licence, © 2016 Airyland), a GB/T 2260 list in the
// form { "86": {provinces}, "<province code>": {cities}, "<city code>": {districts} }. Install it
// outside the project and point this script at it:
//
//   npm install --prefix /tmp/regions china-area-data@2.0.0
//   node scripts/make-region-table.mjs [/tmp/regions/node_modules/china-area-data/data.json]
//
// The package is a slightly newer state than the one the partner records were entered against, so the
// fix-ups below restore that state: the municipalities split into their districts and their counties,
// the units directly under a province gathered into one city, the prefectures under their earlier
// names and codes (their districts keep the newer codes), and a handful of district rows.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const source = process.argv[2] ?? '/tmp/regions/node_modules/china-area-data/data.json'
const target = fileURLToPath(new URL('../src/partners/regions/regionTable.json', import.meta.url))
const raw = JSON.parse(readFileSync(source, 'utf8'))

// Municipalities: the city named after the municipality keeps the districts, "<name>辖县" the counties
// (codes xx02xx).
const municipalities = ['110000', '120000', '310000', '500000']

// Units directly under a province: the source lists them as cities; here they form one city.
const directUnits = {
  '410000': { cityCode: '419000', cityName: '河南省直辖县级行政区划' },
  '420000': { cityCode: '429000', cityName: '省直辖行政单位' },
  '460000': { cityCode: '469000', cityName: '省直辖县级行政单位' },
  '650000': { cityCode: '659000', cityName: '省直辖行政单位' },
}

// Prefectures under their earlier names and codes.
const renamedCities = {
  '520500': { cityCode: '522400', cityName: '毕节地区' },
  '520600': { cityCode: '522200', cityName: '铜仁地区' },
  '540200': { cityCode: '542300', cityName: '日喀则地区' },
  '630200': { cityCode: '632100', cityName: '海东地区' },
}

// Whole entries the table does not carry.
const droppedCities = ['460300', '659004']
const droppedProvinceCities = ['810000', '820000'] // Hong Kong and Macao: no cities at all
const renamedCityNames = { '110100': '北京市', '120100': '天津市', '310100': '上海市', '500100': '重庆市' }

// District rows of the city of the given code: added or renamed, or with null taken out.
const districtFixups = [
  ['130100', '130181', '辛集市'],
  ['130600', '130682', '定州市'],
  ['130600', '130602', '新市区'],
  ['130600', '130603', '北市区'],
  ['130600', '130604', '南市区'],
  ['130600', '130606', null],
  ['320400', '320405', '戚墅堰区'],
  ['320700', '320705', '新浦'],
  ['370200', '370205', '四方区'],
  ['440100', '440116', '萝岗区'],
  ['620200', '620201', '嘉峪关市辖区'],
  ['654000', '654004', null],
]
// Districts of a city given above that the source lists as cities of their own.
const droppedDirect = ['139001', '139002']

const byCode = (a, b) => (a < b ? -1 : a > b ? 1 : 0)
const entries = (o) => Object.entries(o ?? {}).sort(([a], [b]) => byCode(a, b))
const area = (areaCode, areaName) => ({ areaCode, areaName })

const table = []
for (const [provinceCode, provinceName] of entries(raw['86'])) {
  const cities = []
  const direct = directUnits[provinceCode]
  const directCity = direct ? { ...direct, mallAreaList: [] } : null
  if (!droppedProvinceCities.includes(provinceCode)) {
    for (const [code, name] of entries(raw[provinceCode])) {
      if (droppedCities.includes(code) || droppedDirect.includes(code)) continue
      if (!code.endsWith('00')) {
        if (!directCity) throw new Error(`unit ${code} ${name} directly under ${provinceName} has no city`)
        directCity.mallAreaList.push(area(code, name))
        continue
      }
      const renamed = renamedCities[code]
      const city = {
        cityCode: renamed?.cityCode ?? code,
        cityName: renamed?.cityName ?? renamedCityNames[code] ?? name,
        mallAreaList: entries(raw[code]).map(([c, n]) => area(c, n)),
      }
      if (municipalities.includes(provinceCode)) {
        const counties = city.mallAreaList.filter((a) => a.areaCode.slice(2, 4) === '02')
        city.mallAreaList = city.mallAreaList.filter((a) => !counties.includes(a))
        cities.push(city, { cityCode: provinceCode.slice(0, 2) + '0200', cityName: provinceName + '辖县', mallAreaList: counties })
      } else {
        cities.push(city)
      }
    }
  }
  if (directCity) cities.push(directCity)
  table.push({ provinceCode, provinceName, mallCityList: cities })
}

const allCities = table.flatMap((p) => p.mallCityList)
for (const [cityCode, areaCode, areaName] of districtFixups) {
  const city = allCities.find((c) => c.cityCode === cityCode)
  if (!city) throw new Error(`fix-up for missing city ${cityCode}`)
  const i = city.mallAreaList.findIndex((a) => a.areaCode === areaCode)
  if (areaName === null) {
    if (i < 0) throw new Error(`fix-up removes missing district ${areaCode}`)
    city.mallAreaList.splice(i, 1)
  } else if (i >= 0) {
    city.mallAreaList[i].areaName = areaName
  } else {
    city.mallAreaList.push(area(areaCode, areaName))
  }
}
for (const p of table) {
  p.mallCityList.sort((a, b) => byCode(a.cityCode, b.cityCode))
  for (const c of p.mallCityList) c.mallAreaList.sort((a, b) => byCode(a.areaCode, b.areaCode))
}

const cityCount = allCities.length
const districtCount = allCities.reduce((n, c) => n + c.mallAreaList.length, 0)
// One entry per line of provinces and cities keeps the committed file reviewable.
const lines = table.map((p) =>
  `{"provinceCode":${JSON.stringify(p.provinceCode)},"provinceName":${JSON.stringify(p.provinceName)},"mallCityList":[` +
  p.mallCityList.map((c) => '\n  ' + JSON.stringify(c)).join(',') +
  (p.mallCityList.length ? '\n' : '') + ']}',
)
writeFileSync(target, '[\n' + lines.join(',\n') + '\n]\n')
console.log(`${table.length} provinces, ${cityCount} cities, ${districtCount} districts -> ${target}`)
