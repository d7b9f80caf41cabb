import { API_BASE } from '@/settings';

// The endpoint table: every backend key and its full address (base + "/api/v1/" + key).

export const API_PATH = '/api/v1/';

/** The keys of the backend's endpoint table, spelled as the backend spells them. */
export const API_KEYS = [
  // Account
  'login', 'register', 'send_sms', 'send_sms_pwd', 'update_pwd', 'set_sex', 'set_birth',
  'set_nickname', 'set_desc', 'set_email', 'changePassword', 'change_mobile', 'change_mobile_sms',
  'set_avatar', 'get_avatar_list', 'shiming_sms', 'shiming',
  // Session
  'user_info', 'user_coin_socre',
  // Home and content
  'match_list', 'yc_notice', 'fj_match_list', 'fj_data_league', 'fj_data_team', 'fj_data_hero',
  'fj_data_player', 'get_news_list', 'get_news_detail', 'notice_list', 'notice_detail',
  'document_value', 'kefu_url',
  // Match guessing
  'match_detail', 'add_order', 'before_analysis', 'get_order_list', 'get_order_detail',
  'order_stastic',
  // Expert plans
  'hot_professor', 'fangan_list1', 'professor_detail', 'professor_gz', 'fangan_detail',
  'fangan_buy', 'fangan_tuijian', 'create_fangan', 'my_fangan', 'my_create_fangan', 'my_professor',
  'sale_fangan', 'professor_list', 'sort_list',
  // Wallet
  'list_channel', 'getCoinList', 'coin_bank', 'bank_coin', 'convert', 'convert_list',
  // Promotion and team
  'get_share_code', 'agent_withdraw', 'my_team_member',
  // Timer draw game
  'ssl_odds', 'ssl_getlast', 'ssl_time', 'ssl_order', 'ssl_result', 'ssl_list',
  // Hero war
  'create_room', 'in_room', 'get_room_List', 'choose', 'get_info', 'cancel_room', 'cancel_room1',
  'get_list',
  // Award center
  'shop_list', 'shop_type_list', 'shop_order', 'shop_order_list',
  // Kept in the table, called by no screen
  'list', 'score_coin', 'getScoreList', 'get_coin_list', 'create_order', 'dizar_orders',
  'dizar_phone_buy', 'dizar_phone_tax', 'ticket_order_list', 'ticket_order', 'ticket_list',
  'dizar_gold_buy', 'dizar_gold_tax', 'bank_info', 'dizar_gold_price', 'get_real_name_auth',
  'bind_bank', 'get_bank_type', 'un_bind_bank', 'kg', 'kg1', 'fangan_list', 'get_team',
  'get_tournament',
] as const;

/**
 * Keys that two later screens ask for beyond the backend's original table: the events tab's
 * timer-game check and the feedback form.
 */
export const EXTRA_KEYS = ['ssl_isopen', 'feedback'] as const;

export type ApiKey = (typeof API_KEYS)[number] | (typeof EXTRA_KEYS)[number];

export function apiUrl(key: string, base: string = API_BASE): string {
  return base + API_PATH + key;
}

function buildTable(): Record<ApiKey, string> {
  const table = {} as Record<ApiKey, string>;
  for (const key of [...API_KEYS, ...EXTRA_KEYS]) table[key] = apiUrl(key);
  return table;
}

export const API: Readonly<Record<ApiKey, string>> = Object.freeze(buildTable());
