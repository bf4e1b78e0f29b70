import { ref, shallowRef, type Ref } from 'vue'

export interface AreaEntry {
  areaCode: string
  areaName: string
}
export interface CityEntry {
  cityCode: string
  cityName: string
  mallAreaList: AreaEntry[]
}
export interface ProvinceEntry {
  provinceCode: string
  provinceName: string
  mallCityList: CityEntry[]
}
export type RegionTable = ProvinceEntry[]

let table: Promise<RegionTable> | null = null

/** The built-in table, fetched once as its own chunk by the screens that need it. */
export function loadRegionTable(): Promise<RegionTable> {
  if (!table) {
    table = import('./regionTable.json').then((m) => m.default as RegionTable)
    table.catch(() => {
      table = null
    })
  }
  return table
}

// Matching is by name only: the records store names, never codes.
export const provinceNames = (t: RegionTable): string[] => t.map((p) => p.provinceName)

export const cityNames = (t: RegionTable, province: string): string[] =>
  t.find((p) => p.provinceName === province)?.mallCityList.map((c) => c.cityName) ?? []

export const districtNames = (t: RegionTable, province: string, city: string): string[] =>
  t.find((p) => p.provinceName === province)?.mallCityList.find((c) => c.cityName === city)?.mallAreaList.map((a) => a.areaName) ?? []

/** The address fields of a record that the cascade picks. */
export interface RegionFields {
  province: string
  city: string
  district: string
}

/**
 * The three chained option lists of a screen over one record. A new province clears city and district,
 * a new city clears district, so a saved address is always one of the table's combinations.
 */
export function useRegionCascade(record: () => RegionFields) {
  // Whole lists are replaced, never changed in place: no deep proxies over them.
  const provinces: Ref<string[]> = shallowRef([])
  const citys: Ref<string[]> = shallowRef([])
  const districts: Ref<string[]> = shallowRef([])
  const loadError = ref('')
  let t: RegionTable = []

  async function load(): Promise<void> {
    try {
      t = await loadRegionTable()
      loadError.value = ''
    } catch {
      loadError.value = '地区数据加载失败'
    }
  }

  function initProvinces() {
    provinces.value = provinceNames(t)
  }
  function initCitys() {
    citys.value = cityNames(t, record().province)
  }
  function initDistrict() {
    const r = record()
    districts.value = districtNames(t, r.province, r.city)
  }

  function pickProvince(name: string | null) {
    const r = record()
    const value = name ?? ''
    if (value !== r.province) {
      r.city = ''
      r.district = ''
      districts.value = []
    }
    r.province = value
    initCitys()
  }

  function pickCity(name: string | null) {
    const r = record()
    const value = name ?? ''
    if (value !== r.city) r.district = ''
    r.city = value
    initDistrict()
  }

  /** After a stored record arrives: its city and district can be picked again at once. */
  function rebuildForRecord() {
    initCitys()
    initDistrict()
  }

  return { provinces, citys, districts, loadError, load, initProvinces, initCitys, initDistrict, pickProvince, pickCity, rebuildForRecord }
}
