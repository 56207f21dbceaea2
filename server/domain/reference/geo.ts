// Cities and airports the booking service knows. Domestic cities carry their airports (the flight
// schedule serves every pair of them); international cities are listed for the city picker only.
// Hong Kong, Macau and Taipei are booked as regional (outbound) trips by a mainland company, so they
// are listed with the international cities under their own region names and have no domestic schedule.
// Coordinates are approximate degrees; codes are the IATA city and airport codes.

import type { Airport, City } from './flightTypes.ts'

/** The twenty cities the picker shows as tiles. */
export const HOT_CITY_CODES = [
  'HRB', 'TAO', 'NKG', 'HGH', 'XMN', 'CTU', 'SZX', 'CAN', 'ZUH', 'KMG',
  'URC', 'LXA', 'SYX', 'WUH', 'HET', 'CSX', 'SHA', 'CKG', 'BJS', 'TSN',
] as const

type AirportRow = readonly [code: string, name: string, lat: number, lon: number]
type CityRow = readonly [code: string, name: string, englishName: string, lat: number, lon: number, airports: readonly AirportRow[]]

// The display name of an airport names its terminal where the airport has several; one terminal is
// chosen per airport so the same flight always shows the same name.
const DOMESTIC: readonly CityRow[] = [
  ['BJS', '北京', 'Beijing', 39.904, 116.407, [['PEK', '首都机场T3', 40.08, 116.585], ['PKX', '大兴机场', 39.509, 116.411]]],
  ['SHA', '上海', 'Shanghai', 31.23, 121.474, [['SHA', '虹桥机场T2', 31.198, 121.336], ['PVG', '浦东机场T1', 31.143, 121.805]]],
  ['CAN', '广州', 'Guangzhou', 23.129, 113.264, [['CAN', '白云机场T2', 23.392, 113.299]]],
  ['SZX', '深圳', 'Shenzhen', 22.543, 114.058, [['SZX', '宝安机场T3', 22.639, 113.811]]],
  ['CTU', '成都', 'Chengdu', 30.66, 104.066, [['CTU', '双流机场T2', 30.578, 103.947], ['TFU', '天府机场T1', 30.319, 104.445]]],
  ['CKG', '重庆', 'Chongqing', 29.563, 106.551, [['CKG', '江北机场T3', 29.719, 106.642]]],
  ['HGH', '杭州', 'Hangzhou', 30.274, 120.155, [['HGH', '萧山机场T3', 30.229, 120.434]]],
  ['NKG', '南京', 'Nanjing', 32.06, 118.797, [['NKG', '禄口机场T2', 31.742, 118.862]]],
  ['WUH', '武汉', 'Wuhan', 30.593, 114.305, [['WUH', '天河机场T3', 30.784, 114.208]]],
  ['XIY', '西安', "Xi'an", 34.342, 108.94, [['XIY', '咸阳机场T3', 34.447, 108.752]]],
  ['KMG', '昆明', 'Kunming', 25.038, 102.718, [['KMG', '长水机场', 25.102, 102.929]]],
  ['XMN', '厦门', 'Xiamen', 24.48, 118.089, [['XMN', '高崎机场T3', 24.544, 118.128]]],
  ['CSX', '长沙', 'Changsha', 28.228, 112.939, [['CSX', '黄花机场T2', 28.189, 113.22]]],
  ['TAO', '青岛', 'Qingdao', 36.067, 120.383, [['TAO', '胶东机场', 36.362, 120.088]]],
  ['HRB', '哈尔滨', 'Harbin', 45.803, 126.535, [['HRB', '太平机场T2', 45.623, 126.25]]],
  ['URC', '乌鲁木齐', 'Urumqi', 43.826, 87.617, [['URC', '地窝堡机场T3', 43.907, 87.474]]],
  ['LXA', '拉萨', 'Lhasa', 29.652, 91.172, [['LXA', '贡嘎机场T3', 29.298, 90.912]]],
  ['SYX', '三亚', 'Sanya', 18.253, 109.512, [['SYX', '凤凰机场T1', 18.303, 109.412]]],
  ['HET', '呼和浩特', 'Hohhot', 40.842, 111.749, [['HET', '白塔机场T2', 40.851, 111.824]]],
  ['ZUH', '珠海', 'Zhuhai', 22.271, 113.577, [['ZUH', '金湾机场', 22.007, 113.376]]],
  ['TSN', '天津', 'Tianjin', 39.125, 117.19, [['TSN', '滨海机场T2', 39.124, 117.346]]],
  ['SHE', '沈阳', 'Shenyang', 41.805, 123.431, [['SHE', '桃仙机场T3', 41.64, 123.483]]],
  ['DLC', '大连', 'Dalian', 38.914, 121.615, [['DLC', '周水子机场', 38.966, 121.539]]],
  ['CGQ', '长春', 'Changchun', 43.817, 125.324, [['CGQ', '龙嘉机场T2', 43.996, 125.685]]],
  ['TNA', '济南', 'Jinan', 36.651, 117.12, [['TNA', '遥墙机场', 36.857, 117.216]]],
  ['CGO', '郑州', 'Zhengzhou', 34.747, 113.625, [['CGO', '新郑机场T2', 34.52, 113.841]]],
  ['TYN', '太原', 'Taiyuan', 37.87, 112.549, [['TYN', '武宿机场T2', 37.747, 112.628]]],
  ['SJW', '石家庄', 'Shijiazhuang', 38.042, 114.515, [['SJW', '正定机场T1', 38.281, 114.697]]],
  ['HFE', '合肥', 'Hefei', 31.821, 117.227, [['HFE', '新桥机场', 31.99, 116.976]]],
  ['FOC', '福州', 'Fuzhou', 26.074, 119.296, [['FOC', '长乐机场', 25.935, 119.663]]],
  ['KHN', '南昌', 'Nanchang', 28.682, 115.858, [['KHN', '昌北机场T2', 28.865, 115.9]]],
  ['NNG', '南宁', 'Nanning', 22.817, 108.366, [['NNG', '吴圩机场T2', 22.608, 108.172]]],
  ['KWE', '贵阳', 'Guiyang', 26.647, 106.63, [['KWE', '龙洞堡机场T2', 26.539, 106.801]]],
  ['HAK', '海口', 'Haikou', 20.044, 110.199, [['HAK', '美兰机场T2', 19.935, 110.459]]],
  ['LHW', '兰州', 'Lanzhou', 36.061, 103.834, [['LHW', '中川机场T2', 36.515, 103.62]]],
  ['XNN', '西宁', 'Xining', 36.617, 101.778, [['XNN', '曹家堡机场T2', 36.528, 102.043]]],
  ['INC', '银川', 'Yinchuan', 38.487, 106.231, [['INC', '河东机场T3', 38.322, 106.393]]],
  ['NGB', '宁波', 'Ningbo', 29.868, 121.544, [['NGB', '栎社机场T2', 29.827, 121.462]]],
  ['WNZ', '温州', 'Wenzhou', 27.994, 120.699, [['WNZ', '龙湾机场T2', 27.912, 120.852]]],
  ['WUX', '无锡', 'Wuxi', 31.491, 120.312, [['WUX', '硕放机场', 31.494, 120.429]]],
  ['CZX', '常州', 'Changzhou', 31.811, 119.974, [['CZX', '奔牛机场', 31.92, 119.779]]],
  ['XUZ', '徐州', 'Xuzhou', 34.205, 117.285, [['XUZ', '观音机场', 34.06, 117.555]]],
  ['YTY', '扬州', 'Yangzhou', 32.394, 119.412, [['YTY', '扬泰机场', 32.562, 119.718]]],
  ['NTG', '南通', 'Nantong', 31.98, 120.894, [['NTG', '兴东机场', 32.071, 120.976]]],
  ['HSN', '舟山', 'Zhoushan', 29.985, 122.207, [['HSN', '普陀山机场', 29.934, 122.362]]],
  ['TXN', '黄山', 'Huangshan', 29.715, 118.338, [['TXN', '屯溪机场', 29.733, 118.256]]],
  ['YNT', '烟台', 'Yantai', 37.464, 121.448, [['YNT', '蓬莱机场', 37.657, 120.988]]],
  ['WEH', '威海', 'Weihai', 37.513, 122.12, [['WEH', '大水泊机场', 37.187, 122.229]]],
  ['JJN', '泉州', 'Quanzhou', 24.874, 118.676, [['JJN', '晋江机场', 24.796, 118.59]]],
  ['WUS', '武夷山', 'Wuyishan', 27.757, 118.035, [['WUS', '武夷山机场', 27.702, 118.001]]],
  ['KOW', '赣州', 'Ganzhou', 25.831, 114.933, [['KOW', '黄金机场', 25.853, 114.779]]],
  ['JDZ', '景德镇', 'Jingdezhen', 29.269, 117.178, [['JDZ', '罗家机场', 29.339, 117.176]]],
  ['KWL', '桂林', 'Guilin', 25.274, 110.29, [['KWL', '两江机场', 25.218, 110.039]]],
  ['BHY', '北海', 'Beihai', 21.481, 109.12, [['BHY', '福成机场', 21.539, 109.294]]],
  ['LZH', '柳州', 'Liuzhou', 24.326, 109.428, [['LZH', '白莲机场', 24.207, 109.391]]],
  ['SWA', '揭阳', 'Jieyang', 23.55, 116.372, [['SWA', '潮汕机场', 23.552, 116.503]]],
  ['ZHA', '湛江', 'Zhanjiang', 21.271, 110.359, [['ZHA', '吴川机场', 21.48, 110.59]]],
  ['HUZ', '惠州', 'Huizhou', 23.112, 114.416, [['HUZ', '平潭机场', 23.05, 114.6]]],
  ['MIG', '绵阳', 'Mianyang', 31.468, 104.679, [['MIG', '南郊机场', 31.428, 104.741]]],
  ['YBP', '宜宾', 'Yibin', 28.752, 104.643, [['YBP', '五粮液机场', 28.858, 104.526]]],
  ['JZH', '九寨沟', 'Jiuzhaigou', 33.252, 103.918, [['JZH', '黄龙机场', 32.853, 103.682]]],
  ['ZYI', '遵义', 'Zunyi', 27.725, 106.927, [['ZYI', '新舟机场', 27.811, 107.247]]],
  ['LJG', '丽江', 'Lijiang', 26.855, 100.227, [['LJG', '三义机场', 26.679, 100.246]]],
  ['DLU', '大理', 'Dali', 25.606, 100.267, [['DLU', '大理机场', 25.649, 100.319]]],
  ['JHG', '西双版纳', 'Xishuangbanna', 22.007, 100.797, [['JHG', '嘎洒机场', 21.974, 100.76]]],
  ['TCZ', '腾冲', 'Tengchong', 25.02, 98.49, [['TCZ', '驼峰机场', 24.938, 98.486]]],
  ['DYG', '张家界', 'Zhangjiajie', 29.117, 110.479, [['DYG', '荷花机场', 29.103, 110.443]]],
  ['YIH', '宜昌', 'Yichang', 30.692, 111.287, [['YIH', '三峡机场', 30.556, 111.48]]],
  ['XFN', '襄阳', 'Xiangyang', 32.009, 112.122, [['XFN', '刘集机场', 32.151, 112.291]]],
  ['LYA', '洛阳', 'Luoyang', 34.619, 112.454, [['LYA', '北郊机场', 34.741, 112.388]]],
  ['DAT', '大同', 'Datong', 40.076, 113.3, [['DAT', '云冈机场', 40.06, 113.482]]],
  ['BPE', '秦皇岛', 'Qinhuangdao', 39.935, 119.6, [['BPE', '北戴河机场', 39.666, 119.059]]],
  ['BAV', '包头', 'Baotou', 40.657, 109.84, [['BAV', '东河机场', 40.56, 109.997]]],
  ['DSN', '鄂尔多斯', 'Ordos', 39.609, 109.781, [['DSN', '伊金霍洛机场', 39.49, 109.861]]],
  ['CIF', '赤峰', 'Chifeng', 42.258, 118.887, [['CIF', '玉龙机场', 42.235, 118.908]]],
  ['HLD', '呼伦贝尔', 'Hulunbuir', 49.212, 119.766, [['HLD', '东山机场', 49.205, 119.825]]],
  ['DQA', '大庆', 'Daqing', 46.589, 125.104, [['DQA', '萨尔图机场', 46.751, 125.141]]],
  ['NDG', '齐齐哈尔', 'Qiqihar', 47.354, 123.918, [['NDG', '三家子机场', 47.24, 123.918]]],
  ['MDG', '牡丹江', 'Mudanjiang', 44.552, 129.633, [['MDG', '海浪机场', 44.524, 129.569]]],
  ['YNJ', '延吉', 'Yanji', 42.891, 129.509, [['YNJ', '朝阳川机场', 42.882, 129.451]]],
  ['KHG', '喀什', 'Kashgar', 39.47, 75.989, [['KHG', '喀什机场', 39.543, 76.02]]],
  ['KRL', '库尔勒', 'Korla', 41.764, 86.145, [['KRL', '梨城机场', 41.698, 86.129]]],
  ['YIN', '伊宁', 'Yining', 43.916, 81.324, [['YIN', '伊宁机场', 43.956, 81.33]]],
  ['DNH', '敦煌', 'Dunhuang', 40.142, 94.662, [['DNH', '莫高机场', 40.161, 94.809]]],
  ['LZY', '林芝', 'Nyingchi', 29.649, 94.362, [['LZY', '米林机场', 29.303, 94.335]]],
]

// [code, name, country, englishName, lat, lon]
const INTERNATIONAL: readonly (readonly [string, string, string, string, number, number])[] = [
  ['HKG', '香港', '中国香港', 'Hong Kong', 22.32, 114.17],
  ['MFM', '澳门', '中国澳门', 'Macau', 22.2, 113.54],
  ['TPE', '台北', '中国台湾', 'Taipei', 25.03, 121.57],
  ['TYO', '东京', '日本', 'Tokyo', 35.68, 139.69],
  ['OSA', '大阪', '日本', 'Osaka', 34.69, 135.5],
  ['SEL', '首尔', '韩国', 'Seoul', 37.57, 126.98],
  ['SIN', '新加坡', '新加坡', 'Singapore', 1.35, 103.82],
  ['BKK', '曼谷', '泰国', 'Bangkok', 13.76, 100.5],
  ['KUL', '吉隆坡', '马来西亚', 'Kuala Lumpur', 3.14, 101.69],
  ['SGN', '胡志明市', '越南', 'Ho Chi Minh City', 10.82, 106.63],
  ['MNL', '马尼拉', '菲律宾', 'Manila', 14.6, 120.98],
  ['DXB', '迪拜', '阿联酋', 'Dubai', 25.2, 55.27],
  ['MOW', '莫斯科', '俄罗斯', 'Moscow', 55.76, 37.62],
  ['LON', '伦敦', '英国', 'London', 51.51, -0.13],
  ['PAR', '巴黎', '法国', 'Paris', 48.86, 2.35],
  ['FRA', '法兰克福', '德国', 'Frankfurt', 50.11, 8.68],
  ['NYC', '纽约', '美国', 'New York', 40.71, -74.01],
  ['LAX', '洛杉矶', '美国', 'Los Angeles', 34.05, -118.24],
  ['SFO', '旧金山', '美国', 'San Francisco', 37.77, -122.42],
  ['YVR', '温哥华', '加拿大', 'Vancouver', 49.28, -123.12],
  ['SYD', '悉尼', '澳大利亚', 'Sydney', -33.87, 151.21],
  ['MEL', '墨尔本', '澳大利亚', 'Melbourne', -37.81, 144.96],
]

function domesticCity([code, name, englishName, lat, lon, rows]: CityRow): City {
  const airports = rows.map(([ap, apName, apLat, apLon]): Airport =>
    Object.freeze({ code: ap, cityCode: code, name: apName, lat: apLat, lon: apLon }))
  return Object.freeze({ code, name, country: '中国', englishName, lat, lon, airports: Object.freeze(airports) as Airport[] })
}

/**
 * Every city, domestic ones first in the order of their English names (the picker groups them by its
 * first letter), then the international ones by code. Frozen: shared by every caller.
 */
export const cities: readonly City[] = Object.freeze([
  ...DOMESTIC.map(domesticCity).sort((a, b) => (a.englishName < b.englishName ? -1 : a.englishName > b.englishName ? 1 : 0)),
  ...INTERNATIONAL.map(([code, name, country, englishName, lat, lon]): City =>
    Object.freeze({ code, name, country, englishName, lat, lon, airports: Object.freeze([]) as unknown as Airport[] }),
  ).sort((a, b) => (a.code < b.code ? -1 : 1)),
])

const cityIndex = new Map(cities.map((c) => [c.code, c]))
const airportIndex = new Map(cities.flatMap((c) => c.airports.map((a) => [a.code, a] as const)))

/** The city with this code (exact, upper case), or undefined. */
export function cityByCode(code: string): City | undefined {
  return cityIndex.get(code)
}

/** The airport with this code (exact, upper case), or undefined. */
export function airportByCode(code: string): Airport | undefined {
  return airportIndex.get(code)
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}
