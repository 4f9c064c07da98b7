/** The area tree (province → city → district) served by getAreas. */
import { areaList } from '@vant/area-data'

export interface AreaNode {
  code: string
  name: string
  children?: AreaNode[]
}

/** Provinces in the default (small) tree. */
const DEFAULT_PROVINCES = ['110000', '310000', '330000', '440000', '620000']
/** Prefecture-level cities without districts: served with no children list. */
const CITIES_WITHOUT_DISTRICTS = new Set(['620200'])

let full: AreaNode[] | null = null

function build(): AreaNode[] {
  const { province_list, city_list, county_list } = areaList
  const cityByProvince = new Map<string, AreaNode[]>()
  const countyByCity = new Map<string, AreaNode[]>()
  for (const [code, name] of Object.entries(county_list)) {
    const city = code.slice(0, 4) + '00'
    if (!countyByCity.has(city)) countyByCity.set(city, [])
    countyByCity.get(city)!.push({ code, name })
  }
  for (const [code, name] of Object.entries(city_list)) {
    const province = code.slice(0, 2) + '0000'
    if (!cityByProvince.has(province)) cityByProvince.set(province, [])
    const node: AreaNode = { code, name }
    const counties = countyByCity.get(code)
    if (counties && !CITIES_WITHOUT_DISTRICTS.has(code)) node.children = counties
    cityByProvince.get(province)!.push(node)
  }
  return Object.entries(province_list).map(([code, name]) => ({ code, name, children: cityByProvince.get(code) ?? [] }))
}

function clone(nodes: AreaNode[]): AreaNode[] {
  return nodes.map((n) => (n.children ? { code: n.code, name: n.name, children: clone(n.children) } : { code: n.code, name: n.name }))
}

/** The area tree: a few provinces by default, every province when `all` is true. A fresh copy each time. */
export function areaTree(all = false): AreaNode[] {
  full ??= build()
  return clone(all ? full : full.filter((p) => DEFAULT_PROVINCES.includes(p.code)))
}
