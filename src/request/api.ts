/*
 * Describes the service's endpoints in one table and types what may be sent to them. API_URL gives
 * each request name its address, method, login flag and answer form, and the types below are
 * derived from that table or keyed by the same names. Fetch takes a name, picks the reader for the
 * answer by the entry's reply value and types the result from that same value, so the table steers
 * both the compile-time and the runtime side. A new endpoint needs an entry here and a line of the
 * same name in ApiParams.
 */
import { buildApiAuthor, env } from './environment';
import type { ApiEntry, HttpMethod } from './library/config';
import type { ReplyKind } from './reply';

export type { ApiEntry } from './library/config';

/**
 * Put together once, when the module loads. It ends in a slash, so entry paths start without one:
 * "Guide/settlement" becomes the domain followed by "/api/Guide/settlement".
 */
const apiBase = `${env.domain}/api/`;
const DEVELOPER_KEY = 'tolvane';

// The overlay goes up exactly for POST entries. `reply` names the form the answer is read in.
function entry<K extends ReplyKind>(
  method: HttpMethod,
  apiUrl: string,
  needLogin: boolean,
  remark: string,
  reply: K,
): ApiEntry & { reply: K } {
  // The generic K keeps reply as its literal, such as "list", instead of widening it to ReplyKind;
  // ReplyOf and ListApiName tell the entries apart by it. The author field holds buildApiAuthor
  // itself, not a result of calling it.
  return {
    reply,
    domain: apiBase,
    apiUrl,
    author: buildApiAuthor,
    fetchUrl: apiBase + apiUrl,
    remark,
    method,
    needLogin,
    showLoading: method === 'POST',
    developer: DEVELOPER_KEY,
  };
}

/**
 * Paths are used exactly as written, with their mixed case ("User/login" but "user/findpassword"),
 * so keep the case when editing. The satisfies clause checks each entry against ApiEntry without
 * losing the exact names and reply literals. Changing an entry's last argument changes both the
 * guard that Fetch runs on the answer and the type its callers get.
 */
export const API_URL = {
  GUIDESETTLEMENT: entry('POST', 'Guide/settlement', true, '导购申请结算', 'plain'),
  USERBUSSINESSLOGIN: entry('POST', 'User/bussinessLogin', false, '商家登陆', 'data'),
  USERGUIDELOGIN: entry('POST', 'User/guideLogin', false, '导购登陆', 'data'),
  USERSENDFINDPASSWORDSMS: entry('POST', 'user/sendFindPasswordSms', false, '发送找回密码校正码', 'plain'),
  USERFINDPASSWORD: entry('POST', 'user/findpassword', false, '找回密码', 'plain'),
  USEREDITPROFILE: entry('POST', 'user/editProfile', true, '修改资料', 'data'),
  UPLOADIMAGESBINARY: entry('POST', 'upload/imagesbinary', true, '上传图片', 'data'),
  USERGETUSERINFO: entry('GET', 'User/getUserInfo', true, '获取用户信息', 'data'),
  INDEXAPPUPDATE: entry('GET', 'index/appupdate', false, 'app更新检查', 'data'),
  INFOINFOCATEGORY: entry('GET', 'info/infoCategory', false, '新闻分类', 'list'),
  INFOSEARCH: entry('GET', 'info/search', false, '定制中的一些新闻', 'list'),
  BUSINESSMANPAYRETAINAGE: entry('POST', 'Businessman/payRetainage', true, '支付尾款', 'plain'),
  BUSINESSMANPAYFULL: entry('POST', 'Businessman/payFull', true, '支付全款', 'plain'),
  BUSINESSMANPAYDEPOSIT: entry('POST', 'Businessman/payDeposit', true, '支付定金', 'plain'),
  BUSINESSMANRETREAT: entry('POST', 'Businessman/retreat', true, '退单', 'plain'),
  BUSINESSMANORDERLIST: entry('GET', 'Businessman/OrderList', true, '订单', 'list'),
  BUSINESSMANREWARD: entry('GET', 'Businessman/reward', true, '带单金额', 'list'),
  BUSINESSMANREFUSE: entry('POST', 'Businessman/refuse', true, '拒绝订单', 'plain'),
  BUSINESSMANACCEPT: entry('POST', 'Businessman/accept', true, '接受订单', 'plain'),
  BUSINESSMANNOTICEORDER: entry('GET', 'Businessman/noticeOrder', true, '通知订单', 'list'),
  GOODSSETUP: entry('POST', 'Goods/setUp', true, '发单', 'plain'),
  GUIDEREWARD: entry('GET', 'Guide/reward', true, '导购带单奖励', 'list'),
  GOODSSEARCH: entry('GET', 'Goods/search', true, '品牌列表', 'list'),
  GOODSCATEGORY: entry('GET', 'Goods/category', true, '品牌分类', 'list'),
  ORDERCOMPLAINTADDCOMPLAINT: entry('POST', 'Ordercomplaint/addComplaint', true, '导购发布投诉', 'plain'),
  GUIDEORDERLIST: entry('GET', 'Guide/OrderList', true, '导购订单', 'list'),
  USERLOGIN: entry('POST', 'User/login', false, '登陆', 'data'),
  USERREGISTER: entry('POST', 'User/register', false, '注册', 'data'),
  AREAPROVINCECITYMARKET: entry('GET', 'Area/provinceCityMarket', false, '获得省和市和城市下的商城', 'list'),
  AREAPROVINCECITYBLOCK: entry('GET', 'area/provincecityblock', false, '获得省和市和区县', 'list'),
  USERCHECKREGSMSCODE: entry('POST', 'User/checkRegSmsCode', false, '验证注册手机码', 'plain'),
  USERSENDREGSMS: entry('POST', 'User/sendRegSms', false, '发送注册校正码', 'plain'),
  USERSENDLOGINSMS: entry('POST', 'User/sendLoginSms', false, '发送登陆校正码', 'plain'),
} as const satisfies Record<string, ApiEntry>;

/**
 * Follows the table's keys, so a misspelt name in a typed call fails to compile.
 */
export type ApiName = keyof typeof API_URL;

type Id = number | string;
/**
 * All fields are optional, so an empty object is a valid Page.
 */
type Page = { page?: number; rows?: number; anchor?: string };
// what a form field holds: its text, or nothing yet
type Typed = string | null | undefined;
/**
 * The value may be empty, but the key itself must be written.
 */
type Phone = { phone: Typed };
type OrderId = { order_id: Id };

// What each entry is sent.
export type ApiParams = {
  /**
   * FetchOptions makes params optional as a whole, so required fields are checked only when a
   * caller passes params; without it, Fetch sends an empty object.
   */
  GUIDESETTLEMENT: OrderId;
  USERBUSSINESSLOGIN: { username: string; password: string };
  USERGUIDELOGIN: { username: string; password: string };
  USERSENDFINDPASSWORDSMS: Phone;
  USERFINDPASSWORD: Phone & { smscode: Typed; password: Typed };
  USEREDITPROFILE: { avatar?: string; name?: string; nickname?: string };
  UPLOADIMAGESBINARY: { file: string; type: string };
  /**
   * Accepts an empty object and rejects one with a known property.
   */
  USERGETUSERINFO: Record<string, never>;
  INDEXAPPUPDATE: { platform: string; version: string };
  INFOINFOCATEGORY: Record<string, never>;
  INFOSEARCH: Page & { category_id: Id };
  BUSINESSMANPAYRETAINAGE: OrderId;
  BUSINESSMANPAYFULL: OrderId;
  BUSINESSMANPAYDEPOSIT: OrderId;
  BUSINESSMANRETREAT: OrderId;
  BUSINESSMANORDERLIST: Page & { type: number };
  BUSINESSMANREWARD: Page & { date: string; type: number };
  BUSINESSMANREFUSE: OrderId;
  BUSINESSMANACCEPT: OrderId;
  BUSINESSMANNOTICEORDER: Page;
  /**
   * As unknown, goods_id takes a value of whatever type, so the compiler catches no mistake in it.
   */
  GOODSSETUP: { phone: Typed; name: Typed; address: Typed; goods_id: unknown };
  GUIDEREWARD: Page & { date: string; type: number };
  GOODSSEARCH: Page & { category_id?: Id };
  GOODSCATEGORY: Record<string, never>;
  /**
   * Unlike an optional field, order_id has to be named even when its value is undefined.
   */
  ORDERCOMPLAINTADDCOMPLAINT: { order_id: Id | undefined; explain: Typed };
  GUIDEORDERLIST: Page & { type: number };
  USERLOGIN: { username: string; password: string };
  USERREGISTER: {
    phone: unknown;
    name: string;
    province_id: unknown;
    city_id: unknown;
    area_market_id: unknown;
    password: unknown;
    repassword: unknown;
  };
  AREAPROVINCECITYMARKET: Record<string, never>;
  AREAPROVINCECITYBLOCK: Record<string, never>;
  /**
   * The code must be named, though it may be empty; the two passwords can be left out altogether.
   */
  USERCHECKREGSMSCODE: Phone & { smscode: Typed; password?: Typed; repassword?: Typed };
  USERSENDREGSMS: Phone;
  USERSENDLOGINSMS: Phone;
};

// The names whose answer is a page of rows.
export type ListApiName = { [N in ApiName]: (typeof API_URL)[N]['reply'] extends 'list' ? N : never }[ApiName];
