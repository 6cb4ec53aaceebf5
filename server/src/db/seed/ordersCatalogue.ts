/** Master data of the demo: Nanjing hospitals, warehouses and an orthopaedic catalogue. */

export interface HospitalSeed {
  name: string
  address: string
  /** "longitude,latitude", GCJ-02. */
  coordinate: string
  /**
   * Free text: ten entries carry a grade, such as 三级甲等, but two have only 三级, so code can't count
   * on finding one.
   */
  level: string
}

/**
 * doctorsOf works from an index alone, so when a position in this list is passed to it, inserting
 * an entry changes the doctors of every hospital after it; appending leaves them as they are.
 */
export const hospitals: HospitalSeed[] = [
  {
    name: '南京鼓楼医院',
    address: '南京市鼓楼区中山路321号',
    coordinate: '118.779935,32.059508',
    level: '三级甲等',
  },
  {
    name: '江苏省人民医院',
    address: '南京市鼓楼区广州路300号',
    coordinate: '118.770279,32.058146',
    level: '三级甲等',
  },
  {
    name: '南京市第一医院',
    address: '南京市秦淮区长乐路68号',
    coordinate: '118.789880,32.017940',
    level: '三级甲等',
  },
  {
    name: '东部战区总医院',
    address: '南京市玄武区中山东路305号',
    coordinate: '118.827090,32.045110',
    level: '三级甲等',
  },
  {
    name: '江苏省中医院',
    address: '南京市秦淮区汉中路155号',
    coordinate: '118.774740,32.043870',
    level: '三级甲等',
  },
  {
    name: '南京医科大学第二附属医院',
    address: '南京市鼓楼区姜家园121号',
    coordinate: '118.758960,32.097830',
    level: '三级甲等',
  },
  {
    name: '东南大学附属中大医院',
    address: '南京市鼓楼区丁家桥87号',
    coordinate: '118.791500,32.077470',
    level: '三级甲等',
  },
  {
    name: '南京市江宁医院',
    address: '南京市江宁区湖山路169号',
    coordinate: '118.840570,31.940220',
    level: '三级甲等',
  },
  {
    name: '南京市浦口医院',
    address: '南京市浦口区上河街166号',
    coordinate: '118.623160,32.063390',
    level: '三级乙等',
  },
  {
    name: '南京同仁医院',
    address: '南京市江宁区吉印大道2007号',
    coordinate: '118.800000,31.892900',
    level: '三级',
  },
  {
    name: '南京市六合区人民医院',
    address: '南京市六合区雄州街道延安路28号',
    coordinate: '118.836480,32.341360',
    level: '二级甲等',
  },
  {
    name: '南京市高淳人民医院',
    address: '南京市高淳区淳溪街道宝塔路53号',
    coordinate: '118.889990,31.327050',
    level: '三级',
  },
]

/**
 * The length matters: doctorsOf steps through by 5, which reaches all 14 entries because 5 and 14
 * share no factor. With a 15th name only indexes 0, 5 and 10 would come up.
 */
const SURNAMES = [
  '王',
  '陈',
  '周',
  '吴',
  '徐',
  '孙',
  '朱',
  '马',
  '胡',
  '郭',
  '林',
  '何',
  '高',
  '罗',
]
/**
 * Stepped through by 7, starting at index 3, so all 12 entries are used before one returns. With
 * 14 names only indexes 3 and 10 would be picked.
 */
const GIVEN = [
  '建国',
  '晓东',
  '海燕',
  '立新',
  '文博',
  '志强',
  '慧敏',
  '振华',
  '雪梅',
  '国庆',
  '明远',
  '静怡',
]
/**
 * Needs at least three entries, or two doctors of one hospital would share a department.
 */
const DEPARTMENTS = ['脊柱外科', '创伤骨科', '关节外科', '运动医学科', '骨科']
/**
 * Indexed by k without a modulo, so it has to keep at least three entries.
 */
const TITLES = ['主任医师', '副主任医师', '主治医师']

/** Three doctors per hospital, named and placed deterministically. */
export function doctorsOf(
  hospitalIndex: number,
): { name: string; department: string; title: string }[] {
  return [0, 1, 2].map((k) => {
    // Running number over all doctors: hospital 0 takes 0 to 2, hospital 1 takes 3 to 5. A full
    // name returns only after 84 numbers, the least common multiple of 14 and 12, so the 36
    // doctors of 12 hospitals all have different names.
    const n = hospitalIndex * 3 + k
    // For hospitalIndex 1 and k 2, n is 5: surname index 25 % 14 = 11 gives 何, given name index 38
    // % 12 = 2 gives 海燕, and department index 3 gives 运动医学科. A negative hospitalIndex would give
    // negative remainders, which index nothing.
    return {
      name: SURNAMES[(n * 5) % SURNAMES.length] + GIVEN[(n * 7 + 3) % GIVEN.length],
      department: DEPARTMENTS[(hospitalIndex + k) % DEPARTMENTS.length],
      title: TITLES[k],
    }
  })
}

export interface WarehouseSeed {
  name: string
  address: string
  /** "longitude,latitude", GCJ-02. */
  addressDetail: string
  icon: string
  /** Codes of the brands stocked. */
  brands: string[]
}

/**
 * The brand codes are plain strings, so the compiler doesn't catch a misspelt one; each must match
 * a code in the brands list below.
 */
export const warehouses: WarehouseSeed[] = [
  {
    name: '江宁仓',
    address: '南京市江宁区秣陵街道胜太路68号',
    addressDetail: '118.853010,31.915030',
    icon: '/media/warehouse-1.png',
    brands: ['KL', 'HR', 'HT', 'AT'],
  },
  {
    name: '鼓楼仓',
    address: '南京市鼓楼区湖南路1号',
    addressDetail: '118.778020,32.066010',
    icon: '/media/warehouse-2.png',
    brands: ['KL', 'BC', 'JG'],
  },
  {
    name: '栖霞仓',
    address: '南京市栖霞区仙林大道163号',
    addressDetail: '118.914020,32.105030',
    icon: '/media/warehouse-3.png',
    brands: ['HR', 'HT', 'BC', 'AT'],
  },
  {
    name: '浦口仓',
    address: '南京市浦口区江浦街道文德路9号',
    addressDetail: '118.625010,32.058020',
    icon: '/media/warehouse-4.png',
    brands: ['KL', 'JG', 'AT'],
  },
]

/**
 * Both areaNames and catalogue are Records over this type, so a new area doesn't compile until it
 * has a name and a product list.
 */
type Area = 'spine' | 'trauma' | 'joint' | 'sports'

/**
 * Each area can be used directly as a key into catalogue. Brands overlap, with spine covered by
 * KL, HR and BC, so a product name alone doesn't tell the brand.
 */
export const brands: { code: string; name: string; areas: Area[] }[] = [
  { code: 'KL', name: '康立骨科', areas: ['spine', 'trauma'] },
  { code: 'HR', name: '华锐脊柱', areas: ['spine'] },
  { code: 'HT', name: '恒泰医疗', areas: ['trauma', 'joint'] },
  { code: 'BC', name: '博诚骨科', areas: ['spine', 'sports'] },
  { code: 'JG', name: '精工创伤', areas: ['trauma'] },
  { code: 'AT', name: '安泰关节', areas: ['joint', 'sports'] },
]

export interface ProductSeed {
  /** Second level, and optionally third level, of the category tree. */
  path: [string] | [string, string]
  name: string
  unit: string
  /**
   * Names what varies between the specs, its parts in the order they are printed: 直径×长度 goes with
   * Φ5.5×35mm, 侧别×孔数 with 左3孔.
   */
  specKey: string
  specs: string[]
}

/**
 * Formats every pair, with a as the outer loop: three diameters by four lengths make 12 specs, the
 * first four sharing the first diameter. Values pass through String before f sees them, so 6.0
 * prints as 6, as in Φ6×35mm.
 */
const cross = (
  a: (string | number)[],
  b: (string | number)[],
  f: (x: string, y: string) => string,
) => a.flatMap((x) => b.map((y) => f(String(x), String(y))))
/**
 * Includes the end when the step lands on it: range(12, 40, 2) has floor(28 / 2) + 1 = 15 values,
 * 12 to 40. Otherwise it stops at the last value before the end.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step)

export const areaNames: Record<Area, string> = {
  spine: '脊柱',
  trauma: '创伤',
  joint: '关节',
  sports: '运动医学',
}

/**
 * Products of one category repeat the same path strings, as the three 椎弓根螺钉 entries do; that text
 * is their only link, so a change of wording has to be made in each of them.
 */
export const catalogue: Record<Area, ProductSeed[]> = {
  spine: [
    {
      path: ['胸腰椎后路固定', '椎弓根螺钉'],
      name: '单轴椎弓根螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: cross([5.5, 6.0, 6.5], [35, 40, 45, 50], (d, l) => `Φ${d}×${l}mm`),
    },
    {
      path: ['胸腰椎后路固定', '椎弓根螺钉'],
      name: '万向椎弓根螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: cross([5.5, 6.5, 7.0], [40, 45, 50, 55], (d, l) => `Φ${d}×${l}mm`),
    },
    {
      path: ['胸腰椎后路固定', '椎弓根螺钉'],
      name: '复位椎弓根螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: cross([5.5, 6.5], [40, 45, 50], (d, l) => `Φ${d}×${l}mm`),
    },
    {
      path: ['胸腰椎后路固定', '连接棒与横连'],
      name: '钛合金连接棒',
      unit: '根',
      specKey: '直径×长度',
      specs: [60, 80, 100, 120, 150, 200, 300].map((l) => `Φ5.5×${l}mm`),
    },
    {
      path: ['胸腰椎后路固定', '连接棒与横连'],
      name: '横向连接器',
      unit: '个',
      specKey: '跨度',
      specs: [40, 50, 60, 70, 80].map((l) => `${l}mm`),
    },
    {
      path: ['胸腰椎后路固定', '连接棒与横连'],
      name: '锁紧螺塞',
      unit: '枚',
      specKey: '型号',
      specs: ['M8 标准', 'M8 加长'],
    },
    {
      path: ['颈椎前路固定'],
      name: '颈椎前路钛板',
      unit: '块',
      specKey: '长度',
      specs: [22, 24, 26, 28, 30, 35, 40, 45, 50].map((l) => `${l}mm`),
    },
    {
      path: ['颈椎前路固定'],
      name: '颈椎前路自攻螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: cross([4.0, 4.5], [12, 14, 16], (d, l) => `Φ${d}×${l}mm`),
    },
    {
      path: ['椎间融合'],
      name: 'PEEK腰椎融合器',
      unit: '个',
      specKey: '高度×长度',
      specs: cross([8, 10, 12, 14], [26, 30], (h, l) => `${h}×${l}mm`),
    },
    {
      path: ['椎间融合'],
      name: 'PEEK颈椎融合器',
      unit: '个',
      specKey: '高度',
      specs: [5, 6, 7, 8].map((h) => `${h}mm`),
    },
  ],
  trauma: [
    {
      path: ['接骨板', '锁定接骨板'],
      name: '桡骨远端锁定板',
      unit: '块',
      specKey: '侧别×孔数',
      specs: cross(['左', '右'], [3, 4, 5], (s, n) => `${s}${n}孔`),
    },
    {
      path: ['接骨板', '锁定接骨板'],
      name: '胫骨近端外侧锁定板',
      unit: '块',
      specKey: '侧别×孔数',
      specs: cross(['左', '右'], [5, 7, 9], (s, n) => `${s}${n}孔`),
    },
    {
      path: ['接骨板', '锁定接骨板'],
      name: '锁骨锁定板',
      unit: '块',
      specKey: '侧别×孔数',
      specs: cross(['左', '右'], [6, 7, 8], (s, n) => `${s}${n}孔`),
    },
    {
      path: ['接骨板', '重建接骨板'],
      name: '重建接骨板',
      unit: '块',
      specKey: '孔数',
      specs: [6, 8, 10, 12].map((n) => `${n}孔`),
    },
    {
      path: ['接骨螺钉'],
      name: '锁定螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: range(12, 40, 2).map((l) => `Φ3.5×${l}mm`),
    },
    {
      path: ['接骨螺钉'],
      name: '皮质骨螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: range(20, 50, 5).map((l) => `Φ4.5×${l}mm`),
    },
    {
      path: ['接骨螺钉'],
      name: '空心螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: range(40, 90, 10).map((l) => `Φ6.5×${l}mm`),
    },
    {
      path: ['髓内钉'],
      name: '股骨髓内钉',
      unit: '根',
      specKey: '直径×长度',
      specs: cross([9, 10, 11], [340, 360, 380], (d, l) => `Φ${d}×${l}mm`),
    },
    {
      path: ['髓内钉'],
      name: '胫骨髓内钉',
      unit: '根',
      specKey: '直径×长度',
      specs: cross([9, 10], [300, 330, 360], (d, l) => `Φ${d}×${l}mm`),
    },
  ],
  joint: [
    {
      path: ['髋关节'],
      name: '生物型股骨柄',
      unit: '个',
      specKey: '型号',
      specs: range(1, 8).map((n) => `${n}号`),
    },
    {
      path: ['髋关节'],
      name: '髋臼杯',
      unit: '个',
      specKey: '外径',
      specs: range(44, 58, 2).map((d) => `${d}mm`),
    },
    {
      path: ['髋关节'],
      name: '陶瓷股骨头',
      unit: '个',
      specKey: '直径×颈长',
      specs: cross([28, 32, 36], ['S', 'M', 'L'], (d, n) => `${d}mm ${n}`),
    },
    {
      path: ['膝关节'],
      name: '股骨髁假体',
      unit: '个',
      specKey: '侧别×型号',
      specs: cross(['左', '右'], range(1, 5), (s, n) => `${s}${n}号`),
    },
    {
      path: ['膝关节'],
      name: '胫骨平台托',
      unit: '个',
      specKey: '型号',
      specs: range(1, 5).map((n) => `${n}号`),
    },
    {
      path: ['膝关节'],
      name: '胫骨垫片',
      unit: '个',
      specKey: '厚度',
      specs: [9, 11, 13, 15].map((t) => `${t}mm`),
    },
  ],
  sports: [
    {
      path: ['锚钉与界面螺钉'],
      name: '带线锚钉',
      unit: '枚',
      specKey: '直径',
      specs: ['Φ2.8mm', 'Φ3.5mm', 'Φ5.0mm'],
    },
    {
      path: ['锚钉与界面螺钉'],
      name: '可吸收界面螺钉',
      unit: '枚',
      specKey: '直径×长度',
      specs: ['7×25mm', '8×25mm', '9×30mm'],
    },
    {
      path: ['缝合器械'],
      name: '半月板缝合器',
      unit: '个',
      specKey: '头型',
      specs: ['直', '左弯', '右弯'],
    },
  ],
}
