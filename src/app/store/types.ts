import type { FetchStatus } from '../../request/library/fetchStatus';

// The signed-in user as the app keeps it (built from the service's user data).
export type UserInfo = {
  user_id?: number | string;
  phone?: string;
  sex?: unknown;
  birthday?: unknown;
  name?: string;
  nickname?: string;
  avatar?: string;
  access_token?: string;
  wechat_openid?: string;
  identity_type?: number | string;
  province_name?: string;
  city_name?: string;
  area_market_name?: string;
};

export type { FetchStatus };

// Loosely typed service records: the app shows what the service sends.
export type ServiceRecord = Record<string, unknown>;

export type RefreshFunc = () => unknown;

export type UpdateState = 'required' | 'optional' | 'noneed';
export type VersionUpdateData = { update_state?: unknown; download_url?: string } & ServiceRecord;

// Picker form of the areas: nested { value, label, children } with ids as text.
export type PickerNode = { value: string; label: string; children?: PickerNode[] };
