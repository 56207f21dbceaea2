// The demo world's client company: its departments, people, reference lists and travel policy.

export const company = { name: '星澜智能科技有限公司', short_name: '星澜科技' }

/** The first department is the one of the demo accounts. */
export const departments = ['研发部', '市场部', '财务部', '行政人事部', '销售部'] as const

export interface DemoPerson {
  name: string
  pinyin: string
  sex: '男' | '女'
  birthday: string
  /** region code of the identity card (first six digits) */
  region: string
  city: string
  department: (typeof departments)[number]
}

// prettier-ignore
export const people: DemoPerson[] = [
  { name: '李明', pinyin: 'li.ming', sex: '男', birthday: '1988-03-14', region: '310104', city: '上海', department: '研发部' },
  { name: '王芳', pinyin: 'wang.fang', sex: '女', birthday: '1982-11-02', region: '320106', city: '上海', department: '研发部' },
  { name: '张伟', pinyin: 'zhang.wei', sex: '男', birthday: '1990-06-21', region: '110105', city: '上海', department: '研发部' },
  { name: '刘洋', pinyin: 'liu.yang', sex: '男', birthday: '1993-01-09', region: '330106', city: '上海', department: '研发部' },
  { name: '陈静', pinyin: 'chen.jing', sex: '女', birthday: '1991-08-30', region: '310104', city: '上海', department: '研发部' },
  { name: '杨帆', pinyin: 'yang.fan', sex: '男', birthday: '1995-04-17', region: '510107', city: '上海', department: '研发部' },
  { name: '赵磊', pinyin: 'zhao.lei', sex: '男', birthday: '1987-12-05', region: '370202', city: '上海', department: '研发部' },
  { name: '曹颖', pinyin: 'cao.ying', sex: '女', birthday: '1991-10-16', region: '330106', city: '上海', department: '研发部' },
  { name: '黄丽', pinyin: 'huang.li', sex: '女', birthday: '1989-02-26', region: '440305', city: '上海', department: '市场部' },
  { name: '周杰', pinyin: 'zhou.jie', sex: '男', birthday: '1992-09-11', region: '320106', city: '上海', department: '市场部' },
  { name: '吴婷', pinyin: 'wu.ting', sex: '女', birthday: '1994-05-03', region: '330106', city: '上海', department: '市场部' },
  { name: '徐浩', pinyin: 'xu.hao', sex: '男', birthday: '1986-07-19', region: '420106', city: '上海', department: '市场部' },
  { name: '孙悦', pinyin: 'sun.yue', sex: '女', birthday: '1996-10-28', region: '310104', city: '上海', department: '市场部' },
  { name: '邓志强', pinyin: 'deng.zhiqiang', sex: '男', birthday: '1985-04-04', region: '510107', city: '上海', department: '市场部' },
  { name: '胡斌', pinyin: 'hu.bin', sex: '男', birthday: '1984-03-08', region: '510107', city: '上海', department: '财务部' },
  { name: '朱敏', pinyin: 'zhu.min', sex: '女', birthday: '1985-12-15', region: '320106', city: '上海', department: '财务部' },
  { name: '高翔', pinyin: 'gao.xiang', sex: '男', birthday: '1991-06-01', region: '110105', city: '上海', department: '财务部' },
  { name: '林晓燕', pinyin: 'lin.xiaoyan', sex: '女', birthday: '1990-04-22', region: '440305', city: '上海', department: '财务部' },
  { name: '许佳琪', pinyin: 'xu.jiaqi', sex: '女', birthday: '1996-06-23', region: '320106', city: '上海', department: '财务部' },
  { name: '何军', pinyin: 'he.jun', sex: '男', birthday: '1983-08-13', region: '420106', city: '南京', department: '行政人事部' },
  { name: '郭雪', pinyin: 'guo.xue', sex: '女', birthday: '1993-11-27', region: '370202', city: '南京', department: '行政人事部' },
  { name: '马超', pinyin: 'ma.chao', sex: '男', birthday: '1989-01-30', region: '110105', city: '南京', department: '行政人事部' },
  { name: '罗佳', pinyin: 'luo.jia', sex: '女', birthday: '1997-03-19', region: '510107', city: '南京', department: '行政人事部' },
  { name: '梁宇', pinyin: 'liang.yu', sex: '男', birthday: '1988-09-07', region: '440305', city: '南京', department: '销售部' },
  { name: '宋雨欣', pinyin: 'song.yuxin', sex: '女', birthday: '1995-12-12', region: '330106', city: '南京', department: '销售部' },
  { name: '郑凯', pinyin: 'zheng.kai', sex: '男', birthday: '1990-02-14', region: '320106', city: '南京', department: '销售部' },
  { name: '谢琳', pinyin: 'xie.lin', sex: '女', birthday: '1992-07-25', region: '310104', city: '南京', department: '销售部' },
  { name: '韩冬', pinyin: 'han.dong', sex: '男', birthday: '1986-01-18', region: '370202', city: '南京', department: '销售部' },
  { name: '唐宁', pinyin: 'tang.ning', sex: '女', birthday: '1994-08-09', region: '420106', city: '南京', department: '销售部' },
  { name: '冯涛', pinyin: 'feng.tao', sex: '男', birthday: '1987-05-29', region: '110105', city: '南京', department: '销售部' },
]

export const mailDomain = 'xinglan.example.com'

/** The seeded accounts: the traveller `demo` and the approver of its department, `manager`. */
export const accounts = [
  { account: 'demo', person: '李明', role: 'traveller' },
  { account: 'manager', person: '王芳', role: 'approver' },
] as const

export const costCentres = [
  { code: 'RD01', name: '研发中心' },
  { code: 'MK01', name: '市场推广' },
  { code: 'FN01', name: '财务管理' },
  { code: 'AD01', name: '行政综合' },
  { code: 'SL01', name: '华东销售' },
  { code: 'SL02', name: '华北销售' },
]

export const tripPurposes = ['客户拜访', '项目实施', '商务洽谈', '会议培训', '展会参展', '内部出差']

export const violationReasons = ['时间不合适', '航班已满', '临时出行', '客户要求', '中转不便', '其他原因']

/** The company's default policy: everyone without a policy of their own travels under it. */
export const travelPolicy = {
  name: '标准差旅政策',
  flight_cabin_classes: 'Y',
  flight_max_discount: 80,
  flight_advance_days: 3,
  // 二等座, 硬座 and 硬卧
  train_seat_classes: 'edz,yz,yw',
}

/** A more generous policy for the management: business class, no discount limit, one day ahead. */
export const managementPolicy = {
  name: '管理层差旅政策',
  flight_cabin_classes: 'Y,C',
  flight_max_discount: 100,
  flight_advance_days: 1,
  // 一等座 and 软卧 besides
  train_seat_classes: 'ydz,edz,rw,yw,yz',
}

/** The people who travel under the management policy. */
export const managementPeople: ReadonlyArray<DemoPerson['name']> = ['王芳', '胡斌', '何军']

/** Area codes of the office landlines, by work city. */
export const landlineAreaCodes: Readonly<Record<string, string>> = { 上海: '021', 南京: '025' }
