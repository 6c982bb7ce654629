import { areaList } from '@vant/area-data'

export { areaList }

/** One level of a picked region, as the form takes it. */
export interface RegionName {
  name: string
}

/**
 * The region picker's code of a province, city and district by their names,
 * so that the picker opens on the address being edited; '' when the names
 * are not in the region data.
 */
export function regionCode(province: string, city: string, area: string): string {
  const named = (list: Record<string, string>, code: string, name: string) => list[code] === name
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (
      name === area &&
      named(areaList.city_list, `${code.slice(0, 4)}00`, city) &&
      named(areaList.province_list, `${code.slice(0, 2)}0000`, province)
    ) {
      return code
    }
  }
  return ''
}
