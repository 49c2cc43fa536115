/*
 * Fills an empty database with demo places, malls, accounts, goods, orders and articles, and
 * reports the accounts to sign in with. The constant tables hold the fixed part; orders are
 * generated from them with a seeded number sequence and dated relative to the current time.
 * Everything is written in one transaction, in an order that lets later rows use the ids of
 * earlier ones: places and malls, then merchants with their goods, then guides, then orders. A
 * database that already has a user is left as it is.
 */
import { hashPassword, GUIDE, MERCHANT } from './auth';
import type { Ctx } from './context';
import { SHANGHAI_OFFSET_MS, monthRange } from './time';
import { advanceIds } from './sql';

export const DEFAULT_MERCHANT_PASSWORD = 'shop123456';
export const DEFAULT_GUIDE_PASSWORD = 'guide123456';

/**
 * `seeded` tells whether this call wrote the data. The lists and passwords are filled in either
 * way, from the constants and options and not from the database.
 */
export type DemoAccounts = {
  seeded: boolean;
  merchants: { username: string; phone: string; name: string; mall: string }[];
  guides: { phone: string; name: string; mall: string }[];
  merchantPassword: string;
  guidePassword: string;
};

/**
 * Each entry is id, name and children. Districts have no id here: theirs comes from their position
 * under the city, so inserting one in the middle shifts the ids of those after it.
 */
const PROVINCES: [number, string, [number, string, string[]][]][] = [
  [
    1,
    '浙江省',
    [
      [101, '杭州市', ['西湖区', '上城区', '拱墅区', '滨江区']],
      [102, '宁波市', ['海曙区', '鄞州区', '江北区']],
    ],
  ],
  [
    2,
    '江苏省',
    [
      [201, '南京市', ['玄武区', '秦淮区', '鼓楼区']],
      [202, '苏州市', ['姑苏区', '吴中区', '工业园区']],
    ],
  ],
  [
    3,
    '广东省',
    [
      [301, '广州市', ['天河区', '越秀区', '海珠区']],
      [302, '深圳市', ['南山区', '福田区', '罗湖区']],
    ],
  ],
  [4, '上海市', [[401, '上海市', ['黄浦区', '徐汇区', '静安区']]]],
];

/**
 * Id, province id, city id and title, in the column order of the INSERT, because each tuple is
 * passed whole as its parameters. The province and city must be ids from `PROVINCES`.
 */
const MARKETS: [number, number, number, string][] = [
  [1, 1, 101, '湖滨星光购物中心'],
  [2, 1, 101, '钱江汇商城'],
  [3, 1, 102, '天一云庭广场'],
  [4, 2, 201, '紫金里购物中心'],
  [5, 2, 202, '金鸡湖天街'],
  [6, 3, 301, '珠江天汇广场'],
  [7, 3, 302, '海岸星城'],
  [8, 4, 401, '外滩云集'],
];

const CATEGORIES: [number, string, string][] = [
  [1, '女装', 'cat_women'],
  [2, '男装', 'cat_men'],
  [3, '鞋包', 'cat_shoes'],
  [4, '美妆', 'cat_beauty'],
  [5, '餐饮', 'cat_food'],
  [6, '家居', 'cat_home'],
];

// username, phone, shop name, mall, avatar, brands [title, category, price in yuan]
const MERCHANTS: [string, string, string, number, string, [string, number, number][]][] = [
  [
    'shop01',
    '13900000001',
    '云裳服饰',
    1,
    'avatar_shop1',
    [
      ['云裳女装', 1, 80],
      ['木棉时装', 1, 88],
      ['北岸衬衫', 2, 60],
    ],
  ],
  [
    'shop02',
    '13900000002',
    '步履鞋业',
    1,
    'avatar_shop2',
    [
      ['步履运动鞋', 3, 50],
      ['皮匠手袋', 3, 120],
      ['简行男装', 2, 66],
    ],
  ],
  [
    'shop03',
    '13900000003',
    '花漾美妆',
    1,
    'avatar_shop3',
    [
      ['花漾彩妆', 4, 45],
      ['青禾护肤', 4, 58],
      ['小巷面馆', 5, 20],
    ],
  ],
  [
    'shop04',
    '13900000004',
    '栖木生活',
    1,
    'avatar_shop4',
    [
      ['栖木家居', 6, 150],
      ['素野布艺', 6, 98],
      ['暖炉火锅', 5, 35],
      ['晨光咖啡', 5, 18],
    ],
  ],
  [
    'shop05',
    '13900000005',
    '钱塘食府',
    2,
    'avatar_shop2',
    [
      ['钱塘小馆', 5, 30],
      ['江南茶点', 5, 25],
    ],
  ],
];

/**
 * Phone, name and avatar. Guides get no username, and all are placed in mall 1, where the demo
 * orders are.
 */
const GUIDES: [string, string, string][] = [
  ['13800000001', '王小明', 'avatar_guide1'],
  ['13800000002', '李晓红', 'avatar_guide2'],
];

const CUSTOMERS = [
  '张伟',
  '李娜',
  '王芳',
  '刘洋',
  '陈静',
  '杨帆',
  '赵敏',
  '黄磊',
  '周婷',
  '吴昊',
  '徐丽',
  '孙强',
  '马超',
  '朱琳',
  '胡军',
  '郭晶',
];
const STREETS = ['西湖区文三路', '上城区解放路', '拱墅区莫干山路', '滨江区江南大道', '西湖区天目山路', '上城区望江路'];

const NEWS_CATEGORIES: [number, string, number][] = [
  [1, '商场动态', 1],
  [2, '品牌活动', 1],
  [3, '购物指南', 1],
  [9, '精选', 0],
];

/**
 * Category id, title, summary and paragraphs. The id must be one of `NEWS_CATEGORIES`. Position
 * sets the age: the first article is the newest.
 */
const ARTICLES: [number, string, string, string[]][] = [
  [
    9,
    '湖滨星光购物中心周年庆盛大开启',
    '全场满减、会员双倍积分，周年庆活动持续一周',
    [
      '一年一度的周年庆如约而至。活动期间，商场各楼层品牌推出满减、折扣与限量礼品，会员消费可享双倍积分。',
      '周末晚间商场中庭将举办灯光音乐会，欢迎市民携家人朋友前来参与。',
      '活动详情请咨询各楼层服务台或商场导购。',
    ],
  ],
  [
    9,
    '春季新品发布：云裳女装全新系列上市',
    '轻盈面料与柔和色彩，打造通勤与周末两种风格',
    [
      '云裳女装春季系列以轻盈面料和柔和配色为主线，兼顾通勤的干练与周末出游的舒适。',
      '新品上市首周，到店试穿即可获得精美小礼品一份。',
    ],
  ],
  [
    9,
    '美食街焕新开业，十余家特色餐厅入驻',
    '从地方小吃到精致火锅，一站尝遍江南味道',
    [
      '商场四楼美食街完成升级改造，重新开放。新入驻的餐厅涵盖面馆、火锅、咖啡与甜品。',
      '开业期间部分餐厅推出双人套餐优惠，欢迎品尝。',
    ],
  ],
  [
    9,
    '家居生活节：栖木家居全场精选八折',
    '为家添一份温暖，沙发、灯具与布艺同步优惠',
    ['家居生活节期间，栖木家居与素野布艺联合推出精选商品八折优惠。', '购买大件家具可享受同城免费配送与安装服务。'],
  ],
  [
    1,
    '停车场收费标准调整公告',
    '自下月起，会员消费满额可抵扣停车费用',
    [
      '为提升顾客停车体验，商场停车场将自下月起调整收费标准。',
      '会员当日消费满两百元可抵扣两小时停车费用，详情请咨询服务台。',
    ],
  ],
  [
    1,
    '商场营业时间延长至晚上十点',
    '周五、周六及法定节假日前夕营业时间延长',
    [
      '为方便顾客夜间购物，每周五、周六及法定节假日前夕，商场营业时间延长至晚上十点。',
      '部分餐饮商户营业时间以门店公告为准。',
    ],
  ],
  [
    1,
    '母婴室与休息区全面升级',
    '新增哺乳间与儿童游乐角，服务更贴心',
    ['商场二楼与三楼的母婴室完成升级，新增独立哺乳间、温奶设备和儿童游乐角。', '休息区同步增加座椅与充电设施。'],
  ],
  [
    2,
    '步履运动鞋会员日：第二双半价',
    '每月第一个周六，会员专享优惠',
    [
      '每月第一个周六为步履运动鞋会员日，会员购买第二双鞋可享半价优惠。',
      '门店提供专业脚型测量服务，帮您挑选合适的鞋款。',
    ],
  ],
  [
    2,
    '花漾美妆免费化妆体验',
    '专业彩妆师一对一服务，名额有限',
    ['花漾美妆推出免费化妆体验活动，由专业彩妆师提供一对一妆容设计。', '请提前到店预约，每日名额有限。'],
  ],
  [
    2,
    '皮匠手袋定制刻字服务上线',
    '为手袋刻上专属名字，送礼更有心意',
    ['即日起，在皮匠手袋购买任意手袋均可享受免费刻字服务。', '刻字约需三十分钟，可在商场内稍作休息后取件。'],
  ],
  [
    3,
    '换季衣橱整理指南',
    '三个步骤，让衣橱清爽有序',
    ['换季时不妨先把衣物按季节分类，再将不常穿的衣物清洗收纳。', '最后按颜色或场合整理悬挂区，搭配出门会更加省时。'],
  ],
  [
    3,
    '如何挑选一双合脚的运动鞋',
    '试鞋时间、鞋码和鞋底都有讲究',
    [
      '试鞋最好选在下午，此时双脚略有肿胀，更接近运动时的状态。',
      '鞋头与脚趾之间应留出约一指宽的空间，鞋底要有适度的弹性。',
    ],
  ],
  [
    3,
    '护肤品选购小常识',
    '了解肤质，选择更适合自己的产品',
    [
      '选购护肤品前，先了解自己的肤质：干性、油性、混合性或敏感性。',
      '新产品建议先在耳后小面积试用，确认无不适后再使用。',
    ],
  ],
];

/** Tiny deterministic generator so the demo data is the same on every machine. */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and `>>> 0` makes the sum unsigned, so the result lies in [0, 1). From a state of
    // 0 the next state is 1013904223, which gives about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const demoPicture = (name: string) => `/media/demo/${name}`;

export async function seedDemo(ctx: Ctx): Promise<DemoAccounts> {
  // An unset or empty option falls back to the default password.
  const merchantPassword = ctx.opts.demoMerchantPassword || DEFAULT_MERCHANT_PASSWORD;
  const guidePassword = ctx.opts.demoGuidePassword || DEFAULT_GUIDE_PASSWORD;
  // The id must be in `MARKETS`; an unknown one throws here, before anything is written.
  const marketTitle = (id: number) => MARKETS.find((m) => m[0] === id)![3];
  const accounts: DemoAccounts = {
    seeded: false,
    merchants: MERCHANTS.map(([username, phone, name, mall]) => ({ username, phone, name, mall: marketTitle(mall) })),
    guides: GUIDES.map(([phone, name]) => ({ phone, name, mall: marketTitle(1) })),
    merchantPassword,
    guidePassword,
  };
  // A cheap first look that spares an already filled database the password hashing and the lock.
  // It decides nothing for two simultaneous starts; the second look, under the lock, does.
  if ((await ctx.sql.one('SELECT id FROM users LIMIT 1')) !== undefined) return accounts;

  // Hashed before the transaction opens, so the seed lock is not held during slow work. Hashes are
  // matched to accounts by index, so the order of the table must be kept.
  const merchantHashes = await Promise.all(MERCHANTS.map(() => hashPassword(merchantPassword, ctx.opts.scryptCost)));
  const guideHashes = await Promise.all(GUIDES.map(() => hashPassword(guidePassword, ctx.opts.scryptCost)));
  const nowSec = ctx.nowSec();

  // All or nothing: if an insert fails, no user remains, and the next start seeds again instead of
  // taking a half-filled database for a finished one.
  const seeded = await ctx.sql.transaction(async (tx) => {
    // two instances starting on one empty database: one seeds, the other finds the users
    await tx.lock('seed');
    if ((await tx.one('SELECT id FROM users LIMIT 1')) !== undefined) return false;
    const area = 'INSERT INTO areas (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)';
    for (const [pid, pname, cities] of PROVINCES) {
      await tx.run(area, [pid, null, 1, pname, pid]);
      for (const [cid, cname, districts] of cities) {
        await tx.run(area, [cid, pid, 2, cname, cid]);
        // City 101 gives its first district the id 101 * 100 + 0 + 1 = 10101. The parent city is
        // already in.
        for (const [i, d] of districts.entries()) await tx.run(area, [cid * 100 + i + 1, cid, 3, d, i]);
      }
    }
    for (const m of MARKETS)
      await tx.run('INSERT INTO markets (id, province_id, city_id, title) VALUES (?, ?, ?, ?)', m);
    for (const [id, title, img] of CATEGORIES) {
      await tx.run('INSERT INTO goods_categories (id, title, img, sort) VALUES (?, ?, ?, ?)', [
        id,
        title,
        demoPicture(`${img}.png`),
        id,
      ]);
    }
    // the rows above carry ids of their own: PostgreSQL's counters must start past them
    await advanceIds(tx, ctx.sql.engine);

    const user = `INSERT INTO users (identity_type, username, phone, password_hash, name, nickname, avatar, province_id,
         city_id, area_market_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
    const goods =
      'INSERT INTO goods (category_id, businessman_id, area_market_id, title, price_cents) VALUES (?, ?, ?, ?, ?) RETURNING id';
    // Works only with statements that end in `RETURNING id`, as both above do.
    const newId = async (sql: string, params: unknown[]) => (await tx.one<{ id: number }>(sql, params))!.id;
    const brandRows: { id: number; merchant: number; title: string; cents: number }[] = [];
    for (const [i, [username, phone, name, mall, avatar, brands]] of MERCHANTS.entries()) {
      const m = MARKETS.find((x) => x[0] === mall)!;
      const merchantId = await newId(user, [
        MERCHANT,
        username,
        phone,
        merchantHashes[i],
        name,
        name,
        demoPicture(`${avatar}.png`),
        m[1],
        m[2],
        mall,
        nowSec,
      ]);
      for (const [title, cat, yuan] of brands) {
        const gid = await newId(goods, [cat, merchantId, mall, title, yuan * 100]);
        // Only goods of mall 1 can be ordered, since the guides belong there. That leaves 13
        // brands from the first four merchants; the fifth merchant, in mall 2, has goods but no
        // orders.
        if (mall === 1) brandRows.push({ id: gid, merchant: merchantId, title, cents: yuan * 100 });
      }
    }
    const guideIds: number[] = [];
    for (const [i, [phone, name, avatar]] of GUIDES.entries()) {
      guideIds.push(
        await newId(user, [
          GUIDE,
          null,
          phone,
          guideHashes[i],
          name,
          name,
          demoPicture(`${avatar}.png`),
          1,
          101,
          1,
          nowSec,
        ]),
      );
    }

    // Orders in every state in each of the last three months, older completed ones mostly settled.
    const order = `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents,
         state, is_settlement, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    // The draws below share one sequence, so adding, removing or reordering a call to `rnd`
    // changes every later time and settlement.
    const rnd = lcg(20240601);
    const states = [10, 20, 30, 40, 40, 40, 0, 50];
    const perMonth = 32;
    // Shifted by the Shanghai offset so that the UTC getters read the Shanghai calendar; it is not
    // a real instant and serves only to find the month.
    const local = new Date(ctx.now() + SHANGHAI_OFFSET_MS);
    let k = 0;
    // Every state in each of the last three calendar months, the current one included.
    for (let back = 2; back >= 0; back--) {
      // `Date.UTC` carries a negative month into the year before: in January, `back` = 2 gives
      // month -2, which is November. Day 1 avoids spilling over from a 31st into another month.
      const d = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - back, 1));
      const [from, to] = monthRange(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`)!;
      // The current month stops a minute before now, so no order is dated in the future.
      const end = Math.min(to, nowSec) - 60;
      for (let i = 0; i < perMonth; i++, k++) {
        // Splits the span into 32 equal slots and puts order `i` in the first nine tenths of its
        // own, so times rise with `i`. For `i` = 16 and a draw of 0.5 the order falls at 16.45 /
        // 32, about 51% of the way.
        const t = Math.floor(from + ((i + rnd() * 0.9) / perMonth) * (end - from));
        const brand = brandRows[k % brandRows.length];
        // A step of 3 shares no factor with 8, so eight orders in a row visit every entry: 10, 40,
        // 0, 20, 40, 50, 30, 40. The 32 orders of a month make four full rounds, 12 of them in
        // state 40. Another `perMonth` or list length can break this.
        const state = states[(k * 3) % states.length];
        // Only state 40 can have a value other than 0, and not in the current month. Two months
        // back about 80% get 2 and the rest 1. One month back about 40% get 2; the remaining 60%
        // split evenly between 1 and 0.
        const settlement =
          state !== 40 || back === 0 ? 0 : back === 2 ? (rnd() < 0.8 ? 2 : 1) : rnd() < 0.4 ? 2 : rnd() < 0.5 ? 1 : 0;
        // Title and price are copied from the goods into the order. The phone is made of 137 and
        // eight digits that differ per order: `k` = 1 gives 13710007919.
        await tx.run(order, [
          brand.id,
          brand.merchant,
          guideIds[k % guideIds.length],
          CUSTOMERS[k % CUSTOMERS.length],
          `137${String(10000000 + ((k * 7919) % 90000000)).padStart(8, '0')}`,
          `杭州市${STREETS[k % STREETS.length]}${(k % 200) + 1}号`,
          brand.title,
          brand.cents,
          state,
          settlement,
          t,
          t,
        ]);
      }
    }

    for (const [id, title, listed] of NEWS_CATEGORIES) {
      await tx.run('INSERT INTO info_categories (id, title, sort, listed) VALUES (?, ?, ?, ?)', [
        id,
        title,
        id,
        listed,
      ]);
    }
    // Needed a second time because the news categories were also inserted with ids of their own,
    // after the first call.
    await advanceIds(tx, ctx.sql.engine);
    // Each article is two days older than the one before it. There are ten pictures for 13
    // articles, so the eleventh starts again at `news_1.jpg`.
    for (const [i, [cat, title, desc, body]] of ARTICLES.entries()) {
      await tx.run(
        'INSERT INTO articles (category_id, title, "desc", img, body, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        [cat, title, desc, demoPicture(`news_${(i % 10) + 1}.jpg`), body.join('\n'), nowSec - i * 86400 * 2],
      );
    }
    return true;
  });
  // Another instance seeded between the two looks, so `seeded` stays false.
  if (!seeded) return accounts;
  accounts.seeded = true;
  return accounts;
}
