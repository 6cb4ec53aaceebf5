/*
 * Fills the database with demo content from the constant lists below, most of it for operator 1
 * and a little for operator 2. `seedContent` runs the steps one after another and hands them a
 * single base time, from which `ago` derives the stored times. Articles go in before the banners,
 * which link to them by name through the map `seedArticles` returns. Video and training categories
 * share one recursive walk, numbered by a counter object passed along. Messages and addresses need
 * the ids of the demo users, so the accounts must already be in the database. Positions in the
 * lists become `sort` values, ages and cover choices, so reordering a list changes the seeded
 * rows.
 */
import type { Db } from '../connection.js'
import { formatDateTime } from '../../lib/time.js'
import { demoUsers, type DemoUserKey } from './demoUsers.js'

/** The release the seed records; the client of this repository has the same version. */
export const SEEDED_APP_VERSION = '1.2.10'

/** The demo video, served from this server's media folder. */
export const DEMO_VIDEO = '/media/training-demo.mp4'

/**
 * Both units are in milliseconds, to be subtracted from a `Date.now()` value; a day is 86,400,000.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** A time `days` (and `hours`) before the seed runs, so the content always looks recent. */
function ago(base: number, days: number, hours = 0): string {
  // With `days` 10 and `hours` 3 the result lies 243 hours before `base`. A day here is a fixed 24
  // hours, not a calendar step.
  return formatDateTime(new Date(base - days * DAY - hours * HOUR))
}

/**
 * Takes a bare file name. `DEMO_VIDEO` already carries the folder and must not go through here
 * again.
 */
const media = (name: string) => `/media/${name}`

/**
 * Wraps each text in its own `<p>` with nothing in between: 'a' and 'b' give `<p>a</p><p>b</p>`.
 * Texts are inserted as they stand, so a literal `<` or `&` in one has to be written as HTML.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('')

/**
 * An article as written below; `seedArticles` adds the operator, the category and the times.
 */
interface ArticleSeed {
  /**
   * Also the key under which `seedContent` looks up a banner's article, so it has to be unique
   * across all categories: a second article of the same name would replace the first one's id in
   * the map.
   */
  name: string
  description: string
  /**
   * Bare file name in the media folder; left out, the row gets an empty `coverPic`.
   */
  cover?: string
  /**
   * Stored as 'YES' or 'NO'; leaving it out means 'NO'.
   */
  hot?: boolean
  clicks: number
  /**
   * One entry per paragraph; `seedArticles` joins them and appends a closing line of its own.
   */
  body: string[]
}

/**
 * The category's place in the list becomes its `sort`, from 0. An empty `articles` list is allowed
 * and gives a category without rows.
 */
interface CategorySeed {
  name: string
  articles: ArticleSeed[]
}

/**
 * Order matters twice. The place of a category sets its `sort`, and the running place of an
 * article over all categories sets its age, so an article added near the top makes each later one
 * about a day older. Three of these names are repeated in the banner list of `seedContent`, and a
 * renamed article must be renamed there as well.
 */
const articleCategories: CategorySeed[] = [
  {
    name: '政策法规',
    articles: [
      {
        name: '江苏省骨科创伤类耗材集中带量采购结果公布',
        description:
          '涉及接骨板、髓内钉等 12 个产品组，平均降价 72%，南京各三甲医院将于下月起执行。',
        cover: 'cover-policy-1.png',
        hot: true,
        clicks: 1286,
        body: [
          '江苏省医疗保障局日前公布骨科创伤类医用耗材省级集中带量采购拟中选结果，共涉及接骨板、髓内钉、外固定支架等 12 个产品组。',
          '本次集采平均降价 72%，南京鼓楼医院、江苏省人民医院等医疗机构将于下月起执行中选价格。配送企业需按约定在 24 小时内完成院内配送。',
          '业内人士提醒，经销商应提前梳理库存与跟台人员安排，确保集采产品供应不断档。',
        ],
      },
      {
        name: '医疗器械唯一标识（UDI）第三批实施要点解读',
        description: '第三批实施范围扩大到部分二类器械，经营企业需在出入库环节记录 UDI。',
        cover: 'cover-policy-2.png',
        clicks: 642,
        body: [
          '国家药监局发布通知，第三批实施医疗器械唯一标识的产品范围扩大到部分第二类医疗器械。',
          '经营企业应在采购验收、出入库和销售环节记录产品 UDI，做到来源可查、去向可追。',
          '平台已支持在备货和回库时拍照留存标签，帮助企业满足追溯要求。',
        ],
      },
      {
        name: '《医疗器械经营质量管理规范》修订版 7 月起施行',
        description: '新版规范对冷链运输、委托配送和计算机信息系统提出了更细的要求。',
        clicks: 518,
        body: [
          '修订后的《医疗器械经营质量管理规范》将于 7 月 1 日起施行，重点完善了委托配送、冷链运输和信息化管理条款。',
          '规范要求经营企业建立覆盖采购、验收、贮存、销售、运输全过程的计算机信息系统，并保存相关记录不少于 5 年。',
        ],
      },
      {
        name: '南京市医保局：骨科耗材医保支付标准动态调整',
        description: '对集采中选产品与非中选产品实行差异化支付，患者自付比例进一步降低。',
        clicks: 377,
        body: [
          '南京市医疗保障局发布通知，对骨科类医用耗材医保支付标准实施动态调整。',
          '集采中选产品按中选价格支付，非中选产品以同组中选产品最高价为支付标准，超出部分由患者自付。',
        ],
      },
      {
        name: '跟台服务合规指引（征求意见稿）发布',
        description: '明确跟台人员资质、术中行为边界与服务记录要求，向社会公开征求意见。',
        hot: true,
        clicks: 903,
        body: [
          '省卫生健康委联合医保部门起草了跟台服务合规指引征求意见稿，首次对器械跟台人员的资质与行为边界作出系统规定。',
          '指引要求跟台人员持证上岗，术中不得参与手术操作，服务过程应留存书面或电子记录。',
          '征求意见截止时间为本月底，相关企业可通过省卫健委官网提交意见。',
        ],
      },
      {
        name: '医用耗材院内物流管理办法出台',
        description: '鼓励医院与第三方物流合作，建立耗材从入院到使用的闭环管理。',
        clicks: 211,
        body: [
          '新出台的医用耗材院内物流管理办法鼓励医疗机构引入第三方专业物流，建立耗材入院、储存、使用、结算的闭环管理。',
          '办法同时要求配送企业配合医院做好手术器械的清点与回收。',
        ],
      },
    ],
  },
  {
    name: '行业动态',
    articles: [
      {
        name: '南京江北新区生物医药谷新增 6 家器械企业落户',
        description: '新落户企业聚焦骨科植入物与手术机器人，预计年产值超过 10 亿元。',
        cover: 'cover-industry-2.png',
        hot: true,
        clicks: 1104,
        body: [
          '南京江北新区生物医药谷本季度新增 6 家医疗器械企业落户，主要聚焦骨科植入物、手术导航与手术机器人领域。',
          '园区为入驻企业提供注册申报辅导与临床资源对接服务，预计项目全部投产后年产值超过 10 亿元。',
        ],
      },
      {
        name: '国产脊柱内固定系统市场份额持续提升',
        description: '集采推动国产替代，国产品牌在省内三甲医院的使用比例首次过半。',
        cover: 'cover-industry-1.png',
        clicks: 866,
        body: [
          '最新统计显示，国产脊柱内固定系统在省内三甲医院的使用比例首次超过 50%。',
          '业内认为，集中带量采购和国产产品质量提升是份额增长的主要原因。',
        ],
      },
      {
        name: '骨科手术机器人进入南京多家医院',
        description: '机器人辅助下的脊柱与关节手术精度明显提升，平均出血量减少三成。',
        hot: true,
        clicks: 1533,
        body: [
          '今年以来，南京已有 5 家医院引进骨科手术机器人，覆盖脊柱、关节置换和创伤手术。',
          '临床数据显示，机器人辅助手术的置钉准确率达到 98% 以上，平均术中出血量减少约三成。',
        ],
      },
      {
        name: '医疗器械第三方物流迎来规范化发展',
        description: '多地出台第三方物流管理细则，专业配送与跟台服务成为经销商新选择。',
        clicks: 455,
        body: [
          '随着监管细则陆续出台，医疗器械第三方物流正在走向规范化、专业化。',
          '越来越多的经销商选择将仓储、配送和跟台外包给专业服务平台，以降低运营成本。',
        ],
      },
      {
        name: '长三角医疗器械产业联盟年会在南京召开',
        description: '来自沪苏浙皖的 300 余家企业参会，围绕集采后的渠道变革展开讨论。',
        clicks: 398,
        body: [
          '长三角医疗器械产业联盟年会在南京国际博览中心召开，300 余家企业代表参会。',
          '与会代表围绕集采后的渠道变革、数字化供应链和合规经营展开深入讨论。',
        ],
      },
      {
        name: '3D 打印个性化植入物获批数量创新高',
        description: '上半年共有 9 个 3D 打印骨科植入物获批上市，覆盖髋臼、椎体等部位。',
        clicks: 287,
        body: [
          '国家药监局数据显示，上半年共有 9 个 3D 打印骨科植入物获批上市。',
          '个性化植入物在复杂骨缺损修复中的应用越来越广泛。',
        ],
      },
      {
        name: '医疗器械经销商数字化转型调查报告发布',
        description: '超过六成受访经销商已使用线上订单系统，配送可视化成为最受欢迎功能。',
        clicks: 341,
        body: [
          '一份面向全国 500 家经销商的调查显示，超过六成企业已使用线上订单系统管理手术订单。',
          '配送轨迹可视化、备货拍照留痕和电子回单是受访者最看重的三项功能。',
        ],
      },
      {
        name: '关节置换集采续约：价格稳定，服务要求提高',
        description: '续约规则强调配送与跟台服务质量，服务评价将影响下一轮采购。',
        clicks: 612,
        body: [
          '人工关节集采接续采购规则公布，中选价格总体保持稳定。',
          '新规则首次将配送及时率和跟台服务评价纳入考核，评价结果将影响企业下一轮中选资格。',
        ],
      },
      {
        name: '南京医疗器械进出口额同比增长 18%',
        description: '骨科、影像和体外诊断产品出口增长明显，东南亚市场需求旺盛。',
        clicks: 176,
        body: [
          '南京海关数据显示，前三季度全市医疗器械进出口额同比增长 18%。',
          '骨科植入物和体外诊断试剂出口增长最快，东南亚是主要增量市场。',
        ],
      },
      {
        name: '手术器械清洗消毒外包服务试点启动',
        description: '试点医院将外来器械的清洗消毒交由专业机构，提升周转效率。',
        clicks: 233,
        body: [
          '南京市 3 家医院启动外来手术器械清洗消毒外包服务试点。',
          '试点期间，配送企业与消毒机构协同作业，器械周转时间平均缩短 6 小时。',
        ],
      },
      {
        name: '运动医学耗材成为骨科增长最快细分领域',
        description: '带线锚钉、半月板缝合器等产品需求快速增长，年增速超过 25%。',
        clicks: 304,
        body: [
          '运动医学耗材市场保持高速增长，带线锚钉、半月板缝合器等产品年增速超过 25%。',
          '业内预计，随着关节镜手术普及，运动医学将成为骨科领域新的增长点。',
        ],
      },
      {
        name: '器械配送冷链与无菌包装新标准征求意见',
        description: '新标准对运输温湿度监测和包装完整性检查提出量化指标。',
        clicks: 129,
        body: [
          '行业协会发布医疗器械配送冷链与无菌包装团体标准征求意见稿。',
          '标准要求全程记录运输温湿度，交接时检查无菌包装完整性并拍照留存。',
        ],
      },
    ],
  },
  {
    name: '临床技术',
    articles: [
      {
        name: '经皮椎弓根螺钉内固定术的器械准备要点',
        description: '从导针、扩孔器到连接棒，跟台人员需要提前核对的器械清单。',
        cover: 'cover-clinic-1.png',
        hot: true,
        clicks: 987,
        body: [
          '经皮椎弓根螺钉内固定术对器械准备要求较高，术前应核对导针、空心丝攻、扩孔器、螺钉和连接棒的规格与数量。',
          '跟台人员应在术前一天与主刀医生确认螺钉直径与长度范围，并准备备用规格。',
        ],
      },
      {
        name: '全膝关节置换术中常见器械问题与处理',
        description: '截骨导板松动、试模型号不全等问题的预防与现场处置方法。',
        cover: 'cover-clinic-2.png',
        clicks: 724,
        body: [
          '全膝关节置换术中，截骨导板松动、试模型号不全是较常见的器械问题。',
          '建议配送前按手术排程逐项清点，术中准备相邻型号的试模，以减少等待时间。',
        ],
      },
      {
        name: '锁定接骨板在老年骨质疏松骨折中的应用',
        description: '锁定螺钉的角稳定结构为骨质疏松患者提供更可靠的固定。',
        cover: 'cover-clinic-3.png',
        clicks: 531,
        body: [
          '老年骨质疏松骨折患者骨量差，传统螺钉容易松动。',
          '锁定接骨板通过螺钉与钢板的角稳定连接，为骨折端提供可靠固定，降低内固定失败率。',
        ],
      },
      {
        name: '髋关节置换术后假体周围感染的预防',
        description: '围手术期抗菌药物使用、器械灭菌与手术室管理三方面的预防措施。',
        clicks: 446,
        body: [
          '假体周围感染是髋关节置换术后最严重的并发症之一。',
          '规范的器械灭菌、合理的预防性抗菌药物使用和严格的手术室管理是预防感染的关键。',
        ],
      },
      {
        name: '椎间融合器的选择与植骨技巧',
        description: '不同入路下融合器尺寸与材料的选择建议。',
        clicks: 268,
        body: [
          '椎间融合器的选择应综合考虑手术入路、椎间隙高度和患者骨质条件。',
          'PEEK 材料与钛合金材料各有优势，术前应根据影像测量准备合适规格。',
        ],
      },
      {
        name: '髓内钉治疗股骨干骨折的操作流程',
        description: '从开口、扩髓到锁定，图解髓内钉手术的关键步骤。',
        clicks: 359,
        body: [
          '髓内钉是治疗股骨干骨折的首选方法，手术包括开口、导针置入、扩髓、主钉插入和远近端锁定等步骤。',
          '远端锁定时需借助透视或瞄准器，跟台人员应提前确认瞄准器与主钉的匹配。',
        ],
      },
      {
        name: '关节镜下肩袖修补术器械配置',
        description: '带线锚钉、过线器与推结器的常用配置及术中配合。',
        clicks: 197,
        body: [
          '关节镜下肩袖修补术常用器械包括带线锚钉、过线器、推结器和刨削刀头。',
          '锚钉数量应根据撕裂大小准备，一般单排修补需 2 至 3 枚。',
        ],
      },
      {
        name: '骨科手术器械清点规范与常见差错',
        description: '术前、关闭切口前和术后三次清点的要求及差错防范。',
        clicks: 412,
        body: [
          '手术器械清点是保障患者安全的重要环节，应在术前、关闭切口前和术后分别清点。',
          '外来器械应附清单，由巡回护士与跟台人员共同核对并签字。',
        ],
      },
    ],
  },
  {
    name: '平台动态',
    articles: [
      {
        name: 'Tobrix 服务平台南京仓储中心正式启用',
        description: '新仓位于江宁开发区，面积 3000 平方米，可覆盖南京主城区 2 小时送达。',
        cover: 'cover-company-1.png',
        hot: true,
        clicks: 1420,
        body: [
          'Tobrix 医疗器械服务平台南京仓储中心在江宁开发区正式启用，仓储面积 3000 平方米。',
          '仓储中心配备恒温恒湿库房和器械清洗区，可实现南京主城区 2 小时送达。',
        ],
      },
      {
        name: '平台上线配送轨迹实时查看功能',
        description: '业务员可在订单详情中查看司机实时位置，到院时间一目了然。',
        hot: true,
        clicks: 815,
        body: [
          '平台新版本上线配送轨迹实时查看功能，业务员在订单详情中即可查看派送员的实时位置。',
          '系统每 20 秒更新一次位置，帮助医院和业务员准确掌握器械到院时间。',
        ],
      },
      {
        name: '平台跟台服务团队扩充至 60 人',
        description: '新增跟台员均已完成骨科器械专项培训并取得上岗证。',
        clicks: 302,
        body: [
          '平台跟台服务团队规模扩大到 60 人，覆盖南京、镇江、扬州三地。',
          '新增跟台员均完成了为期一个月的骨科器械专项培训并考核合格。',
        ],
      },
      {
        name: '年度优秀服务合作伙伴评选结果揭晓',
        description: '10 家经销商和 20 名跟台员获评年度优秀，评选依据来自服务评价数据。',
        clicks: 254,
        body: [
          '平台年度优秀服务合作伙伴评选结果揭晓，10 家经销商和 20 名跟台员获得表彰。',
          '评选依据为全年订单服务评价、配送及时率和客户反馈。',
        ],
      },
      {
        name: '平台服务协议更新说明',
        description: '新版协议完善了个人信息保护与数据使用条款。',
        clicks: 88,
        body: [
          '平台服务协议已更新，新版协议进一步明确了个人信息的收集范围、使用目的和保护措施。',
          '用户可在“我的—服务协议”中查看全文。',
        ],
      },
    ],
  },
  // Announced, not written yet: the app shows its empty picture for this tab.
  { name: '招采信息', articles: [] },
]

/**
 * A category of the video or the training tree. `child` holds subcategories and `items` the titles
 * of lessons directly inside; a node may have either, both or neither, and `seedTree` writes the
 * items before it goes down into the children.
 */
interface TreeSeed {
  name: string
  icon: string
  child?: TreeSeed[]
  items?: string[]
}

/**
 * Read depth first, the titles are numbered 0 to 24, and that number decides a lesson's age, cover
 * and skip time. A title inserted in the middle shifts these for the lessons after it.
 */
const videoTree: TreeSeed[] = [
  {
    name: '骨科器械操作',
    icon: 'vcat-ortho.png',
    child: [
      {
        name: '脊柱内固定',
        icon: 'vcat-spine.png',
        items: [
          '椎弓根螺钉置入操作演示',
          '经皮微创螺钉导针定位',
          '连接棒折弯与安装',
          '横连装置的使用',
          '椎间融合器植入步骤',
          '颈椎前路钢板固定',
          '脊柱器械术前清点',
          '螺钉取出器的使用',
          '术中透视配合要点',
          '复位钳与撑开钳操作',
          '脊柱器械包的整理与回收',
          '骨水泥强化螺钉注意事项',
        ],
      },
      {
        name: '关节置换',
        icon: 'vcat-joint.png',
        items: ['膝关节置换截骨导板安装', '髋臼锉的选择与使用', '股骨柄试模与假体匹配'],
      },
      {
        name: '创伤接骨板',
        icon: 'vcat-trauma.png',
        items: ['锁定接骨板塑形技巧', '桡骨远端钢板固定', '髓内钉瞄准器使用'],
      },
    ],
  },
  {
    name: '手术室规范',
    icon: 'vcat-or.png',
    child: [
      {
        name: '无菌操作',
        icon: 'vcat-aseptic.png',
        items: ['外来器械进入手术室流程', '无菌包装检查与开启'],
      },
      { name: '器械清点', icon: 'vcat-count.png', items: ['三次清点的标准流程', '器械交接单填写'] },
    ],
  },
  {
    name: '产品培训',
    icon: 'vcat-product.png',
    items: ['平台订单流程介绍', '仓管备货拍照规范', '派送员配送与回收流程'],
  },
]

/**
 * Handed out in turn by lesson number: lesson 0 gets the first, lesson 5 the sixth and lesson 6
 * the first again. The list must not be empty, as the remainder by its length picks the entry.
 */
const videoCovers = [
  'vcover-1.png',
  'vcover-2.png',
  'vcover-3.png',
  'vcover-4.png',
  'vcover-5.png',
  'vcover-6.png',
]

/**
 * Has the same form as `videoTree` but goes to the training tables. Its 13 titles are numbered
 * from 0 on their own, because `seedContent` resets the counter between the two trees.
 */
const cultivateTree: TreeSeed[] = [
  {
    name: '销售技巧',
    icon: 'ccat-sales.png',
    child: [
      {
        name: '客户拜访',
        icon: 'ccat-visit.png',
        items: [
          '首次拜访科室主任的准备清单',
          '如何向手术室护士长介绍配送服务',
          '拜访后的跟进与记录',
          '学术会议中的客户沟通',
        ],
      },
      {
        name: '商务谈判',
        icon: 'ccat-deal.png',
        items: ['集采后的价格沟通策略', '配送服务合同的关键条款'],
      },
    ],
  },
  {
    name: '产品知识',
    icon: 'ccat-product.png',
    child: [
      {
        name: '脊柱产品',
        icon: 'ccat-spine.png',
        items: ['椎弓根螺钉系统规格速查', '椎间融合器材料对比'],
      },
      { name: '关节产品', icon: 'ccat-joint.png', items: ['人工膝关节假体分类', '髋关节假体组配'] },
    ],
  },
  {
    name: '合规培训',
    icon: 'ccat-compliance.png',
    items: ['跟台服务行为规范', '反商业贿赂合规要点', '医疗器械经营资质管理'],
  },
]

const trainingCovers = ['tcover-1.png', 'tcover-2.png', 'tcover-3.png', 'tcover-4.png']

/**
 * A help service. `content` has one entry per paragraph, and `seedServices` puts the name above
 * them as a heading.
 */
interface ServiceSeed {
  name: string
  icon: string
  description: string
  content: string[]
}

/**
 * Positions count at both levels: a category's place is its `sort`, and a service's place within
 * its category is its own, starting again from 0 in each category.
 */
const serviceCategories: { name: string; services: ServiceSeed[] }[] = [
  {
    name: '医疗资源',
    services: [
      {
        name: '专家会诊',
        icon: 'svc-consult.png',
        description: '专家会诊',
        content: [
          '对接南京鼓楼医院、江苏省人民医院等三甲医院骨科、神经外科专家，提供疑难病例远程或线下会诊。',
          '提交申请后，平台医务助手将在 1 个工作日内与您联系，确认病例资料和会诊时间。',
        ],
      },
      {
        name: '手术预约',
        icon: 'svc-booking.png',
        description: '手术预约',
        content: [
          '协助患者预约南京地区合作医院的骨科、关节外科手术，并同步安排器械配送与跟台服务。',
          '服务时间：周一至周六 8:30—18:00。',
        ],
      },
      {
        name: '检验检测',
        icon: 'svc-lab.png',
        description: '检验检测',
        content: [
          '为器械企业提供生物相容性、力学性能等检验检测的机构对接服务。',
          '合作实验室均具备 CMA/CNAS 资质，可出具注册检验报告。',
        ],
      },
      {
        name: '影像诊断',
        icon: 'svc-imaging.png',
        description: '影像诊断',
        content: [
          '提供 CT、MRI 影像的专家阅片与术前规划服务，帮助确定植入物规格。',
          '影像资料通过加密通道传输，仅用于本次诊断。',
        ],
      },
    ],
  },
  {
    name: '创新转化',
    services: [
      {
        name: '专利申请',
        icon: 'svc-patent.png',
        description: '专利申请',
        content: [
          '面向临床医生和器械企业，提供实用新型、发明专利的检索、撰写与申请服务。',
          '由具有医学背景的专利代理师一对一服务。',
        ],
      },
      {
        name: '临床试验',
        icon: 'svc-trial.png',
        description: '临床试验',
        content: ['对接省内具备资质的医疗器械临床试验机构，协助方案设计、伦理申报与受试者招募。'],
      },
      {
        name: '注册申报',
        icon: 'svc-register.png',
        description: '注册申报',
        content: [
          '提供二类、三类医疗器械注册申报辅导，包括技术要求编写、注册检验和资料整理。',
          '熟悉江苏省药监局审评要求，平均缩短申报周期 2 个月。',
        ],
      },
      {
        name: '成果转化',
        icon: 'svc-transfer.png',
        description: '成果转化',
        content: [
          '连接医院科研成果与生产企业，提供技术评估、许可谈判和产业化落地服务。',
          '可对接江北新区生物医药谷的孵化载体与产业基金。',
        ],
      },
    ],
  },
  {
    name: '企业服务',
    services: [
      {
        name: '财税咨询',
        icon: 'svc-tax.png',
        description: '财税咨询',
        content: ['为医疗器械经销企业提供两票制下的财税筹划、发票管理与税务合规咨询。'],
      },
      {
        name: '法律顾问',
        icon: 'svc-legal.png',
        description: '法律顾问',
        content: ['提供经销合同审查、集采协议解读与合规风险评估等法律服务。'],
      },
      {
        name: '人才招聘',
        icon: 'svc-talent.png',
        description: '人才招聘',
        content: ['为企业招聘业务员、跟台员和仓管员，候选人均经过专业背景核验。'],
      },
      {
        name: '市场推广',
        icon: 'svc-market.png',
        description: '市场推广',
        content: ['策划学术会议、产品培训和线上推广活动，帮助新产品快速进入临床。'],
      },
    ],
  },
]

/**
 * One HTML string, put together when the module loads and stored as it is in `welcomePage.detail`.
 * The pieces are joined without a separator, so each has to close the tags it opens. The last
 * paragraph speaks of a button below the text, which is not part of this HTML.
 */
const welcomeDetail = [
  '<h3>入驻 Tobrix 医疗器械服务平台</h3>',
  paragraphs(
    '平台面向医疗器械生产企业、经销商和业务员开放入驻，提供订单管理、仓储备货、专业配送和手术跟台一站式服务。',
    '入驻后即可使用南京江宁仓储中心，享受主城区 2 小时送达和跟台员全程服务。',
  ),
  `<p><img src="${media('welcome-steps.png')}" alt="入驻流程" style="width:100%"/></p>`,
  '<h4>入驻条件</h4>',
  '<ul><li>具有有效的医疗器械经营许可证或备案凭证</li><li>近两年无重大质量违规记录</li><li>认可平台服务规范与结算规则</li></ul>',
  paragraphs('点击下方“联系我们”留下联系方式，招商经理将在 1 个工作日内与您联系。'),
].join('')

/**
 * Message bodies, used in turn when an inbox is filled: with ten texts the eleventh message
 * repeats the first. Title and type are chosen separately, by the message's position.
 */
const messageTexts = [
  '您的订单已由仓管员确认，正在备货。',
  '派送员已出发，预计 40 分钟后送达江苏省人民医院。',
  '器械已送达南京鼓楼医院手术室，请及时确认收货。',
  '跟台员已开始跟台服务。',
  '手术已结束，请尽快填写使用清单。',
  '回库器械已入库，订单已完成。',
  '平台将于本周六 22:00—24:00 进行系统维护，届时暂停下单。',
  '新版本 1.2.10 已发布，新增配送轨迹查看功能。',
  '您有一张订单的票据照片尚未上传，请在订单详情中补充。',
  '南京仓储中心国庆期间正常营业，配送时间不变。',
]

/**
 * Finds the database ids of the demo users by matching their user names against the `user` table.
 * The accounts have to be seeded first; a single missing user stops the content seed with an error
 * that names its key.
 */
async function userIds(db: Db): Promise<Record<DemoUserKey, number>> {
  const rows = await db.selectFrom('user').select(['id', 'username']).execute()
  const byName = new Map(rows.map((r) => [r.username, r.id]))
  // The cast runs ahead of the facts: the record is empty here and complete only once the loop has
  // ended without throwing.
  const ids = {} as Record<DemoUserKey, number>
  for (const [key, user] of Object.entries(demoUsers) as [DemoUserKey, { username: string }][]) {
    const id = byName.get(user.username)
    // Without this check an undefined id would go on into the message and address rows as their
    // `userId`.
    if (id === undefined) throw new Error(`content seed: demo user ${key} is missing`)
    ids[key] = id
  }
  return ids
}

/**
 * Inserts the article categories of operator 1 with their articles, and returns each article's id
 * by its name for the banners.
 */
async function seedArticles(db: Db, base: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  // Runs on across categories instead of restarting in each, so no two articles share a time.
  let step = 0
  for (const [sort, category] of articleCategories.entries()) {
    // The generated id is needed at once, since each article row carries it as
    // `articleCategoryId`.
    const { id: categoryId } = await db
      .insertInto('articleCategory')
      .values({ operateId: 1, name: category.name, sort, createTime: ago(base, 90) })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const a of category.articles) {
      // Raised before it is used, so the first article is one day old rather than dated at the
      // moment of seeding.
      step++
      // The remainder spreads the times over the day: step 10 gives 10 days and 3 hours, step 14
      // gives 14 days and 0 hours. The hours fall back by at most 6 while the days grow by 24
      // hours, so a later article is still older than the one before it.
      const time = ago(base, step, step % 7)
      const { id } = await db
        .insertInto('article')
        .values({
          operateId: 1,
          articleCategoryId: categoryId,
          name: a.name,
          description: a.description,
          coverPic: a.cover ? media(a.cover) : '',
          content: paragraphs(...a.body) + paragraphs(`（Tobrix 资讯编辑部 · 南京）`),
          hot: a.hot ? 'YES' : 'NO',
          clickCount: a.clicks,
          createTime: time,
          updateTime: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(a.name, id)
    }
  }
  return ids
}

/**
 * Inserts one list of sibling categories and, for each, its lessons and then its subtree. A
 * category is written before anything below it because its generated id becomes the `parentId` of
 * the children and the category id of the lessons. `parentId` is null for the top level. `counter`
 * is an object so that the whole recursion advances the same number; a plain number would start
 * over in each branch.
 */
async function seedTree(
  db: Db,
  base: number,
  kind: 'video' | 'cultivate',
  nodes: TreeSeed[],
  parentId: number | null,
  counter: { n: number },
): Promise<void> {
  // The two category tables take the same columns here, so one insert serves both; the lesson
  // tables differ and are handled in separate branches below.
  const categoryTable = kind === 'video' ? 'videoCategory' : 'cultivateCategory'
  // `sort` counts within one list of siblings, so it starts at 0 again under each parent.
  for (const [sort, node] of nodes.entries()) {
    const { id } = await db
      .insertInto(categoryTable)
      .values({
        operateId: 1,
        parentId,
        name: node.name,
        icon: media(node.icon),
        sort,
        createTime: ago(base, 120),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const name of node.items ?? []) {
      // Takes the current number and then advances it, so the first lesson of a tree is 0.
      const n = counter.n++
      // Days stay within 0 to 39 and hours within 0 to 8 however long the tree grows. Lesson 0 is
      // dated at the base time itself; lesson 12 is 12 days and 3 hours old and, as a video, gets
      // the first cover and a skip time of 2.
      const time = ago(base, n % 40, n % 9)
      if (kind === 'video') {
        await db
          .insertInto('video')
          .values({
            operateId: 1,
            videoCategoryId: id,
            name,
            description: `${node.name} · ${name}`,
            icon: media(videoCovers[n % videoCovers.length]),
            address: DEMO_VIDEO,
            // A few lessons skip their opening titles.
            skipTime: n % 5 === 2 ? 2 : 0,
            createTime: time,
            updateTime: time,
          })
          .execute()
      } else {
        // The click count is made up from the lesson number and stays between 40 and 339: lesson 2
        // gets 40 + 74 = 114, while lesson 9 wraps around, 333 % 300 = 33, and gets 73. Being
        // computed rather than random, it is the same on each run.
        await db
          .insertInto('cultivate')
          .values({
            operateId: 1,
            cultivateCategoryId: id,
            name,
            description: `${node.name}：${name}`,
            // Some items have no cover; the app shows its default picture.
            coverPic: n % 4 === 3 ? '' : media(trainingCovers[n % trainingCovers.length]),
            content: paragraphs(
              `本课程属于“${node.name}”系列，主题为“${name}”。`,
              '课程结合南京地区医院的真实服务场景，讲解业务员在日常工作中需要掌握的方法与注意事项。',
              '学习完成后，可在平台“业务员培训”中报名参加线下考核。',
            ),
            clickCount: 40 + ((n * 37) % 300),
            createTime: time,
            updateTime: time,
          })
          .execute()
      }
    }
    // Awaited inside the loop, so a subtree takes its numbers before the next sibling does.
    // Running siblings in parallel would let them draw from the counter in an unpredictable order.
    if (node.child) await seedTree(db, base, kind, node.child, id, counter)
  }
}

/**
 * Inserts the help categories of operator 1 and the services under each. All of them carry the
 * same creation time, 60 days back, so only `sort` records their order.
 */
async function seedServices(db: Db, base: number): Promise<void> {
  for (const [sort, category] of serviceCategories.entries()) {
    const { id } = await db
      .insertInto('serviceCategory')
      .values({ operateId: 1, name: category.name, sort, createTime: ago(base, 60) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `i` is the place within this category, while the outer `sort` belongs to the category
    // itself.
    for (const [i, s] of category.services.entries()) {
      await db
        .insertInto('umsService')
        .values({
          operateId: 1,
          serviceCategoryId: id,
          name: s.name,
          icon: media(s.icon),
          description: s.description,
          content: `<h3>${s.name}</h3>${paragraphs(...s.content)}`,
          sort: i,
          createTime: ago(base, 60),
        })
        .execute()
    }
  }
}

/** A little content of the second operator, so that `operateId` visibly selects. */
async function seedSecondOperator(db: Db, base: number): Promise<void> {
  // The rows below repeat the kinds of content operator 1 has, on a small scale: one article
  // category, two articles, one banner and one service.
  const { id: categoryId } = await db
    .insertInto('articleCategory')
    .values({ operateId: 2, name: '无锡资讯', sort: 0, createTime: ago(base, 30) })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Pairs of name and description; the description serves again as the first paragraph of the
  // content.
  const articles = [
    ['无锡区域配送服务正式开通', '无锡六区医院可享受当日配送与跟台服务。'],
    ['无锡市第二人民医院骨科器械招标启动', '本次招标涉及脊柱与创伤类器械。'],
  ]
  // Zero stands for "none yet", which works because generated ids start at 1.
  let firstId = 0
  for (const [i, [name, description]] of articles.entries()) {
    // The first article is one day old and the second two; their click counts come out as 20 and
    // 35.
    const time = ago(base, i + 1)
    const { id } = await db
      .insertInto('article')
      .values({
        operateId: 2,
        articleCategoryId: categoryId,
        name,
        description,
        coverPic: media('cover-industry-2.png'),
        content: paragraphs(description, '详情请咨询无锡区域服务专员。'),
        hot: 'YES',
        clickCount: 20 + i * 15,
        createTime: time,
        updateTime: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps the id of the first article only; later passes find it set and leave it alone.
    if (!firstId) firstId = id
  }
  // Inserted after the loop, since the banner links to the first article and needs its id.
  await db
    .insertInto('carousel')
    .values({
      operateId: 2,
      name: '无锡区域服务上线',
      pic: media('banner-wuxi.webp'),
      articleId: firstId,
      sort: 0,
      createTime: ago(base, 30),
    })
    .execute()
  const { id: serviceCategoryId } = await db
    .insertInto('serviceCategory')
    .values({ operateId: 2, name: '无锡医疗资源', sort: 0, createTime: ago(base, 30) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('umsService')
    .values({
      operateId: 2,
      serviceCategoryId,
      name: '无锡专家会诊',
      icon: media('svc-consult.png'),
      description: '专家会诊',
      content: paragraphs('对接无锡地区三甲医院骨科专家。'),
      sort: 0,
      createTime: ago(base, 30),
    })
    .execute()
}

/** Banners, articles, videos, training, help services, messages and addresses of the demo. */
export async function seedContent(db: Db): Promise<void> {
  // Read once and passed to each step, so the ages are measured from the same instant however long
  // the inserts take.
  const base = Date.now()
  const articles = await seedArticles(db, base)
  // Title, picture file and the name of the article the banner opens, or null for a banner without
  // a link.
  const banners: [string, string, string | null][] = [
    ['2026 南京医疗器械博览会', 'banner-expo.webp', '长三角医疗器械产业联盟年会在南京召开'],
    ['脊柱微创技术巡讲', 'banner-spine.webp', '经皮椎弓根螺钉内固定术的器械准备要点'],
    ['规范第三方 · 服务到台', 'banner-service.webp', null],
    ['经销商入驻招募中', 'banner-join.webp', 'Tobrix 服务平台南京仓储中心正式启用'],
  ]
  for (const [sort, [name, pic, article]] of banners.entries()) {
    // The article name is turned into an id through the map. A name that is not in the map gives a
    // null `articleId` and no error, so a misspelt title shows up only as a banner that leads
    // nowhere.
    await db
      .insertInto('carousel')
      .values({
        operateId: 1,
        name,
        pic: media(pic),
        articleId: article ? (articles.get(article) ?? null) : null,
        sort,
        createTime: ago(base, 10),
      })
      .execute()
  }

  // Shared with the recursion by reference: after the first tree it stands at 25, the number of
  // video lessons.
  const counter = { n: 0 }
  await seedTree(db, base, 'video', videoTree, null, counter)
  // Set back so that the training items count from 0; otherwise their ages, covers and click
  // counts would depend on the length of the video tree.
  counter.n = 0
  await seedTree(db, base, 'cultivate', cultivateTree, null, counter)
  await seedServices(db, base)
  await seedSecondOperator(db, base)

  // Two releases, the older one 45 days back and the one in `SEEDED_APP_VERSION` 7 days back.
  await db
    .insertInto('appVersion')
    .values([
      { version: '1.2.9', description: '修复若干问题。', createTime: ago(base, 45) },
      {
        version: SEEDED_APP_VERSION,
        description: '新增配送轨迹查看；优化订单列表加载速度。',
        createTime: ago(base, 7),
      },
    ])
    .execute()
  await db
    .insertInto('welcomePage')
    .values({ operateId: 1, detail: welcomeDetail, createTime: ago(base, 20) })
    .execute()

  // Two weeks of visits before today, so the administrators' chart has a history.
  for (let back = 14; back >= 1; back--) {
    // One row per day. The first ten characters of the formatted time are taken as the day. The
    // totals vary between 40 and 129 without being random: 14 days back gives 742 % 90 = 22 and so
    // 62, and 1 day back gives 53 and so 93.
    await db
      .insertInto('visit')
      .values({
        day: ago(base, back).slice(0, 10),
        operateId: 1,
        totalSize: 40 + ((back * 53) % 90),
      })
      .execute()
  }

  // From here on the rows belong to single users, so the demo keys have to be turned into ids.
  const users = await userIds(db)
  // The sales representative has more than one page of messages (pages of 20).
  const inbox: [DemoUserKey, number][] = [
    ['sales', 26],
    ['follow', 4],
    ['delivery', 4],
    ['store', 3],
    ['doctor', 2],
    ['admin', 3],
    ['salesFollow', 3],
    ['sales2', 2],
  ]
  for (const [key, count] of inbox) {
    // Position 0 is the newest message, one hour old, and each further one is five hours older;
    // the last of 26 is 126 hours old. Every fourth message, from position 3, is a system notice
    // and the others are order notices. An inbox of three messages or fewer is therefore wholly
    // unread and has no system notice.
    const rows = Array.from({ length: count }, (_, i) => ({
      userId: users[key],
      title: i % 4 === 3 ? '系统通知' : '订单通知',
      detail: messageTexts[i % messageTexts.length],
      type: i % 4 === 3 ? 'SYSTEM' : 'ORDER',
      thirdId: '',
      // The newest few are unread.
      status: i < 3 ? 'NO' : 'YES',
      createTime: ago(base, 0, i * 5 + 1),
    }))
    // The whole inbox of one user goes in as a single statement.
    await db.insertInto('noticeInfo').values(rows).execute()
  }

  // Owner, receiver's name, phone number and full address. The order matters: the first entry
  // becomes a default address, and each later entry is dated one day nearer to the present.
  const addresses: [DemoUserKey, string, string, string][] = [
    ['sales', '王主任', '13951001234', '南京市鼓楼区中山路 321 号 南京鼓楼医院 骨科手术室'],
    ['sales', '李护士长', '13851005678', '南京市鼓楼区广州路 300 号 江苏省人民医院 手术部 3 楼'],
    ['sales', '赵医生', '13770009876', '南京市秦淮区长乐路 68 号 南京市第一医院 关节外科'],
    ['sales2', '周主任', '13605170001', '南京市玄武区长江路 155 号 江苏省中医院 骨伤科'],
  ]
  for (const [i, [key, receiveName, mobile, detailed]] of addresses.entries()) {
    // The four entries come out 30, 29, 28 and 27 days old.
    const time = ago(base, 30 - i)
    // The first address of `sales` and the one address of `sales2` are marked as default. The test
    // on `sales2` covers each of that user's entries, so one default per user holds only while the
    // list has a single address for it.
    await db
      .insertInto('umsAddress')
      .values({
        userId: users[key],
        receiveName,
        mobile,
        detailed,
        isDefault: i === 0 || key === 'sales2' ? 'YES' : 'NO',
        createTime: time,
        updateTime: time,
      })
      .execute()
  }
}
