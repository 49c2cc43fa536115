import { buildApiAuthor, env } from './environment';
import type { ApiEntry, HttpMethod } from './library/config';

export type { ApiEntry } from './library/config';

const apiBase = `${env.domain}/api/`;
const DEVELOPER_KEY = 'tolvane';

// The overlay goes up exactly for POST entries.
function entry(method: HttpMethod, apiUrl: string, needLogin: boolean, remark: string): ApiEntry {
  return {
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

export const API_URL = {
  GUIDESETTLEMENT: entry('POST', 'Guide/settlement', true, '导购申请结算'),
  USERBUSSINESSLOGIN: entry('POST', 'User/bussinessLogin', false, '商家登陆'),
  USERGUIDELOGIN: entry('POST', 'User/guideLogin', false, '导购登陆'),
  USERSENDFINDPASSWORDSMS: entry('POST', 'user/sendFindPasswordSms', false, '发送找回密码校正码'),
  USERFINDPASSWORD: entry('POST', 'user/findpassword', false, '找回密码'),
  USEREDITPROFILE: entry('POST', 'user/editProfile', true, '修改资料'),
  UPLOADIMAGESBINARY: entry('POST', 'upload/imagesbinary', true, '上传图片'),
  USERGETUSERINFO: entry('GET', 'User/getUserInfo', true, '获取用户信息'),
  INDEXAPPUPDATE: entry('GET', 'index/appupdate', false, 'app更新检查'),
  INFOINFOCATEGORY: entry('GET', 'info/infoCategory', false, '新闻分类'),
  INFOSEARCH: entry('GET', 'info/search', false, '定制中的一些新闻'),
  BUSINESSMANPAYRETAINAGE: entry('POST', 'Businessman/payRetainage', true, '支付尾款'),
  BUSINESSMANPAYFULL: entry('POST', 'Businessman/payFull', true, '支付全款'),
  BUSINESSMANPAYDEPOSIT: entry('POST', 'Businessman/payDeposit', true, '支付定金'),
  BUSINESSMANRETREAT: entry('POST', 'Businessman/retreat', true, '退单'),
  BUSINESSMANORDERLIST: entry('GET', 'Businessman/OrderList', true, '订单'),
  BUSINESSMANREWARD: entry('GET', 'Businessman/reward', true, '带单金额'),
  BUSINESSMANREFUSE: entry('POST', 'Businessman/refuse', true, '拒绝订单'),
  BUSINESSMANACCEPT: entry('POST', 'Businessman/accept', true, '接受订单'),
  BUSINESSMANNOTICEORDER: entry('GET', 'Businessman/noticeOrder', true, '通知订单'),
  GOODSSETUP: entry('POST', 'Goods/setUp', true, '发单'),
  GUIDEREWARD: entry('GET', 'Guide/reward', true, '导购带单奖励'),
  GOODSSEARCH: entry('GET', 'Goods/search', true, '品牌列表'),
  GOODSCATEGORY: entry('GET', 'Goods/category', true, '品牌分类'),
  ORDERCOMPLAINTADDCOMPLAINT: entry('POST', 'Ordercomplaint/addComplaint', true, '导购发布投诉'),
  GUIDEORDERLIST: entry('GET', 'Guide/OrderList', true, '导购订单'),
  USERLOGIN: entry('POST', 'User/login', false, '登陆'),
  USERREGISTER: entry('POST', 'User/register', false, '注册'),
  AREAPROVINCECITYMARKET: entry('GET', 'Area/provinceCityMarket', false, '获得省和市和城市下的商城'),
  AREAPROVINCECITYBLOCK: entry('GET', 'area/provincecityblock', false, '获得省和市和区县'),
  USERCHECKREGSMSCODE: entry('POST', 'User/checkRegSmsCode', false, '验证注册手机码'),
  USERSENDREGSMS: entry('POST', 'User/sendRegSms', false, '发送注册校正码'),
  USERSENDLOGINSMS: entry('POST', 'User/sendLoginSms', false, '发送登陆校正码'),
} as const satisfies Record<string, ApiEntry>;

export type ApiName = keyof typeof API_URL;
