// Railway stations the train search knows, under their three-letter telegraph codes, each in one of
// the cities of geo.ts (whose coordinates the timetable measures distances with). A station serves
// high-speed trains (G, D, C), conventional trains (Z, T, K) or both.
//
// The telegraph codes are China Railway's own, as published in its station list (the station_name
// list of 中国铁路客户服务中心, the national railway ticketing site 12306.cn), and were checked against
// it station by station. Stations whose codes could not be checked there are left out rather than
// guessed (林芝 and 西双版纳 for now).
//
// A search field may also name every station of a city at once: a city entry, under the city's
// geo.ts code followed by "*" ("BJS*"), which no telegraph code can be. The picker offers one for each
// of the twenty hot cities. A bare hot city code ("BJS") is read the same way where no station has it
// as its telegraph code, so that requests written before the city entries had their own form still
// search the city; "HGH" is 杭州东's telegraph code and names that station only.

import type { City } from './flightTypes.ts'
import { cityByCode, HOT_CITY_CODES } from './geo.ts'
import type { NameReadings } from '../../../wire/flights.ts'
import type { TrainCityEntry } from '../../../wire/trains.ts'

/** An entry of the station picker without the readings of its name (the list's route adds them: reference/readings.ts). */
export type TrainCityPlace = Omit<TrainCityEntry, keyof NameReadings>

/** Which trains stop at a station: high-speed only, conventional only, or both. */
export type StationService = 'high' | 'conventional' | 'both'

export interface Station {
  /** telegraph code, three upper-case letters */
  code: string
  name: string
  /** pinyin, e.g. "Shanghai Hongqiao" */
  englishName: string
  /** the geo.ts city the station belongs to */
  city: City
  service: StationService
}

type StationRow = readonly [code: string, name: string, englishName: string, city: string, service: StationService]

// The first station of a city serving a kind of train is the one its trains use most.
const ROWS: readonly StationRow[] = [
  ['BJP', '北京', 'Beijing', 'BJS', 'conventional'],
  ['VNP', '北京南', 'Beijing South', 'BJS', 'high'],
  ['BXP', '北京西', 'Beijing West', 'BJS', 'both'],
  ['VAP', '北京北', 'Beijing North', 'BJS', 'high'],
  ['SHH', '上海', 'Shanghai', 'SHA', 'both'],
  ['AOH', '上海虹桥', 'Shanghai Hongqiao', 'SHA', 'high'],
  ['SNH', '上海南', 'Shanghai South', 'SHA', 'conventional'],
  ['TJP', '天津', 'Tianjin', 'TSN', 'both'],
  ['TXP', '天津西', 'Tianjin West', 'TSN', 'both'],
  ['TIP', '天津南', 'Tianjin South', 'TSN', 'high'],
  ['NJH', '南京', 'Nanjing', 'NKG', 'both'],
  ['NKH', '南京南', 'Nanjing South', 'NKG', 'high'],
  ['HZH', '杭州', 'Hangzhou', 'HGH', 'both'],
  ['HGH', '杭州东', 'Hangzhou East', 'HGH', 'high'],
  ['GZQ', '广州', 'Guangzhou', 'CAN', 'conventional'],
  ['IZQ', '广州南', 'Guangzhou South', 'CAN', 'high'],
  ['GGQ', '广州东', 'Guangzhou East', 'CAN', 'both'],
  ['SZQ', '深圳', 'Shenzhen', 'SZX', 'both'],
  ['IOQ', '深圳北', 'Shenzhen North', 'SZX', 'high'],
  ['CDW', '成都', 'Chengdu', 'CTU', 'conventional'],
  ['ICW', '成都东', 'Chengdu East', 'CTU', 'both'],
  ['CNW', '成都南', 'Chengdu South', 'CTU', 'high'],
  ['CUW', '重庆北', 'Chongqing North', 'CKG', 'both'],
  ['CXW', '重庆西', 'Chongqing West', 'CKG', 'high'],
  ['WHN', '武汉', 'Wuhan', 'WUH', 'high'],
  ['HKN', '汉口', 'Hankou', 'WUH', 'both'],
  ['WCN', '武昌', 'Wuchang', 'WUH', 'conventional'],
  ['XAY', '西安', "Xi'an", 'XIY', 'conventional'],
  ['EAY', '西安北', "Xi'an North", 'XIY', 'high'],
  ['KMM', '昆明', 'Kunming', 'KMG', 'conventional'],
  ['KOM', '昆明南', 'Kunming South', 'KMG', 'high'],
  ['XMS', '厦门', 'Xiamen', 'XMN', 'both'],
  ['XKS', '厦门北', 'Xiamen North', 'XMN', 'high'],
  ['CSQ', '长沙', 'Changsha', 'CSX', 'conventional'],
  ['CWQ', '长沙南', 'Changsha South', 'CSX', 'high'],
  ['QDK', '青岛', 'Qingdao', 'TAO', 'both'],
  ['QHK', '青岛北', 'Qingdao North', 'TAO', 'high'],
  ['HBB', '哈尔滨', 'Harbin', 'HRB', 'conventional'],
  ['VAB', '哈尔滨西', 'Harbin West', 'HRB', 'high'],
  ['WAR', '乌鲁木齐', 'Urumqi', 'URC', 'both'],
  ['LSO', '拉萨', 'Lhasa', 'LXA', 'conventional'],
  ['SEQ', '三亚', 'Sanya', 'SYX', 'both'],
  ['HHC', '呼和浩特', 'Hohhot', 'HET', 'conventional'],
  ['NDC', '呼和浩特东', 'Hohhot East', 'HET', 'high'],
  ['ZHQ', '珠海', 'Zhuhai', 'ZUH', 'high'],
  ['SYT', '沈阳', 'Shenyang', 'SHE', 'both'],
  ['SBT', '沈阳北', 'Shenyang North', 'SHE', 'both'],
  ['DLT', '大连', 'Dalian', 'DLC', 'conventional'],
  ['DFT', '大连北', 'Dalian North', 'DLC', 'high'],
  ['CCT', '长春', 'Changchun', 'CGQ', 'both'],
  ['JNK', '济南', 'Jinan', 'TNA', 'conventional'],
  ['JGK', '济南西', 'Jinan West', 'TNA', 'high'],
  ['ZZF', '郑州', 'Zhengzhou', 'CGO', 'both'],
  ['ZAF', '郑州东', 'Zhengzhou East', 'CGO', 'high'],
  ['TYV', '太原', 'Taiyuan', 'TYN', 'both'],
  ['SJP', '石家庄', 'Shijiazhuang', 'SJW', 'both'],
  ['HFH', '合肥', 'Hefei', 'HFE', 'conventional'],
  ['ENH', '合肥南', 'Hefei South', 'HFE', 'high'],
  ['FZS', '福州', 'Fuzhou', 'FOC', 'both'],
  ['FYS', '福州南', 'Fuzhou South', 'FOC', 'high'],
  ['NCG', '南昌', 'Nanchang', 'KHN', 'both'],
  ['NXG', '南昌西', 'Nanchang West', 'KHN', 'high'],
  ['NNZ', '南宁', 'Nanning', 'NNG', 'conventional'],
  ['NFZ', '南宁东', 'Nanning East', 'NNG', 'high'],
  ['GIW', '贵阳', 'Guiyang', 'KWE', 'conventional'],
  ['KQW', '贵阳北', 'Guiyang North', 'KWE', 'high'],
  ['VUQ', '海口', 'Haikou', 'HAK', 'conventional'],
  ['HMQ', '海口东', 'Haikou East', 'HAK', 'high'],
  ['LZJ', '兰州', 'Lanzhou', 'LHW', 'conventional'],
  ['LAJ', '兰州西', 'Lanzhou West', 'LHW', 'high'],
  ['XNO', '西宁', 'Xining', 'XNN', 'both'],
  ['YIJ', '银川', 'Yinchuan', 'INC', 'both'],
  ['NGH', '宁波', 'Ningbo', 'NGB', 'both'],
  ['VRH', '温州南', 'Wenzhou South', 'WNZ', 'both'],
  ['WXH', '无锡', 'Wuxi', 'WUX', 'both'],
  ['CZH', '常州', 'Changzhou', 'CZX', 'both'],
  ['XCH', '徐州', 'Xuzhou', 'XUZ', 'conventional'],
  ['UUH', '徐州东', 'Xuzhou East', 'XUZ', 'high'],
  ['YLH', '扬州', 'Yangzhou', 'YTY', 'both'],
  ['NUH', '南通', 'Nantong', 'NTG', 'both'],
  ['NYH', '黄山北', 'Huangshan North', 'TXN', 'high'],
  ['YAK', '烟台', 'Yantai', 'YNT', 'both'],
  ['WKK', '威海', 'Weihai', 'WEH', 'both'],
  ['QYS', '泉州', 'Quanzhou', 'JJN', 'high'],
  ['WAS', '武夷山', 'Wuyishan', 'WUS', 'both'],
  ['GZG', '赣州', 'Ganzhou', 'KOW', 'both'],
  ['JCG', '景德镇', 'Jingdezhen', 'JDZ', 'conventional'],
  ['GLZ', '桂林', 'Guilin', 'KWL', 'conventional'],
  ['GBZ', '桂林北', 'Guilin North', 'KWL', 'both'],
  ['BHZ', '北海', 'Beihai', 'BHY', 'both'],
  ['LZZ', '柳州', 'Liuzhou', 'LZH', 'both'],
  ['ZJZ', '湛江', 'Zhanjiang', 'ZHA', 'conventional'],
  ['ZWQ', '湛江西', 'Zhanjiang West', 'ZHA', 'high'],
  ['HCQ', '惠州', 'Huizhou', 'HUZ', 'both'],
  ['MYW', '绵阳', 'Mianyang', 'MIG', 'both'],
  ['YBW', '宜宾', 'Yibin', 'YBP', 'both'],
  ['ZIW', '遵义', 'Zunyi', 'ZYI', 'both'],
  ['LHM', '丽江', 'Lijiang', 'LJG', 'both'],
  ['DKM', '大理', 'Dali', 'DLU', 'both'],
  ['DIQ', '张家界', 'Zhangjiajie', 'DYG', 'both'],
  ['HAN', '宜昌东', 'Yichang East', 'YIH', 'both'],
  ['YCN', '宜昌', 'Yichang', 'YIH', 'conventional'],
  ['XFN', '襄阳', 'Xiangyang', 'XFN', 'both'],
  ['LYF', '洛阳', 'Luoyang', 'LYA', 'conventional'],
  ['LLF', '洛阳龙门', 'Luoyang Longmen', 'LYA', 'high'],
  ['DTV', '大同', 'Datong', 'DAT', 'both'],
  ['QTP', '秦皇岛', 'Qinhuangdao', 'BPE', 'both'],
  ['BTC', '包头', 'Baotou', 'BAV', 'both'],
  ['EEC', '鄂尔多斯', 'Ordos', 'DSN', 'conventional'],
  ['CFD', '赤峰', 'Chifeng', 'CIF', 'both'],
  ['HRX', '海拉尔', 'Hailar', 'HLD', 'conventional'],
  ['DZX', '大庆', 'Daqing', 'DQA', 'both'],
  ['QHX', '齐齐哈尔', 'Qiqihar', 'NDG', 'both'],
  ['MDB', '牡丹江', 'Mudanjiang', 'MDG', 'both'],
  ['YJL', '延吉', 'Yanji', 'YNJ', 'both'],
  ['KSR', '喀什', 'Kashgar', 'KHG', 'conventional'],
  ['KLR', '库尔勒', 'Korla', 'KRL', 'conventional'],
  ['YMR', '伊宁', 'Yining', 'YIN', 'conventional'],
  ['DHJ', '敦煌', 'Dunhuang', 'DNH', 'conventional'],
  ['CBQ', '潮汕', 'Chaoshan', 'SWA', 'high'],
]

function station([code, name, englishName, cityCode, service]: StationRow): Station {
  const city = cityByCode(cityCode)
  if (!city) throw new Error(`station ${code}: no city ${cityCode}`)
  return Object.freeze({ code, name, englishName, city, service })
}

/** Every station, in the order of their English names (the picker groups them by its first letter). */
export const stations: readonly Station[] = Object.freeze(
  ROWS.map(station).sort((a, b) => (a.englishName < b.englishName ? -1 : a.englishName > b.englishName ? 1 : a.code < b.code ? -1 : 1)),
)

const stationIndex = new Map(stations.map((s) => [s.code, s]))
const byCity = new Map<string, Station[]>()
for (const s of ROWS.map(([code]) => stationIndex.get(code)!)) {
  const list = byCity.get(s.city.code)
  if (list) list.push(s)
  else byCity.set(s.city.code, [s])
}
for (const [code, list] of byCity) byCity.set(code, Object.freeze(list) as Station[])

/** The station with this telegraph code (exact, upper case), or undefined. */
export function stationByCode(code: string): Station | undefined {
  return stationIndex.get(code)
}

const NO_STATIONS: readonly Station[] = Object.freeze([])

/** The stations of a city (geo.ts code), the one its trains use most first; empty for a city without a station. */
export function stationsOfCity(cityCode: string): readonly Station[] {
  return byCity.get(cityCode) ?? NO_STATIONS
}

/** The cities that have a station, in a stable order (by code). */
export const railCities: readonly City[] = Object.freeze([...byCity.keys()].sort().map((code) => cityByCode(code)!))

/** Whether a station is served by trains of this kind (G, D and C are high-speed). */
export function servesKind(s: Station, kind: string): boolean {
  const high = kind === 'G' || kind === 'D' || kind === 'C'
  return s.service === 'both' || (high ? s.service === 'high' : s.service === 'conventional')
}

/** The twenty hot cities of the station picker, each offered as a city entry. */
export const HOT_TRAIN_CITIES: readonly string[] = HOT_CITY_CODES

/** What follows a city code in the code of a city entry: "BJS*" is every station of 北京. */
export const CITY_ENTRY_MARK = '*'

/** The code of the city entry of a geo.ts city: "BJS*". */
export const cityEntryCode = (cityCode: string): string => cityCode + CITY_ENTRY_MARK

/** What a search field names: one station, or every station of a city. */
export interface StationChoice {
  code: string
  /** the station's name, or the city's */
  name: string
  city: City
  stations: readonly Station[]
}

function cityChoice(code: string, cityCode: string): StationChoice | undefined {
  const list = stationsOfCity(cityCode)
  if (list.length === 0) return undefined
  const city = list[0]!.city
  return { code, name: city.name, city, stations: list }
}

/**
 * A telegraph code (that station), a city entry's code "BJS*" (every station of a city that has
 * one), or a bare hot city code that is no station's telegraph code (every station of that city);
 * undefined for anything else. Exact, upper case.
 */
export function stationChoice(code: string): StationChoice | undefined {
  const s = stationIndex.get(code)
  if (s) return { code, name: s.name, city: s.city, stations: [s] }
  if (code.endsWith(CITY_ENTRY_MARK)) return cityChoice(code, code.slice(0, -CITY_ENTRY_MARK.length))
  if (HOT_TRAIN_CITIES.includes(code)) return cityChoice(code, code)
  return undefined
}

/**
 * The station picker's entries: every station under its telegraph code in the order of `stations`,
 * then the city entry of each hot city in the hot order, under "BJS*" and the city's own name (the
 * picker marks it as standing for all of the city's stations).
 */
export function trainCityEntries(): TrainCityPlace[] {
  return [
    ...stations.map((s): TrainCityPlace => ({ CityCode: s.code, CityName: s.name, Country: '中国', EnglishName: s.englishName })),
    ...HOT_TRAIN_CITIES.map((code): TrainCityPlace => {
      const city = cityByCode(code)!
      return { CityCode: cityEntryCode(code), CityName: city.name, Country: '中国', EnglishName: city.englishName }
    }),
  ]
}
