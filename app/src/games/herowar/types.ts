// The reply shapes of the hero war.

/** A table of the room list; `a`, `b` and `coin` are empty while it is free. */
export interface RoomRow {
  room_id: number | string;
  a: number | string;
  b: number | string;
  coin: string;
  /** Set on the stand-ins shown before the first reply. */
  placeholder?: boolean;
}

/** `create_room` reply content. */
export interface CreatedRoom {
  room_id: number | string;
}

/** The room record of `get_info`. */
export interface RoomData {
  room_id: number | string;
  a: number | string;
  a_nick_name: string;
  b: number | string;
  b_nick_name: string;
  /** 1 while the round runs and that side has chosen; the choice code once settled. */
  a_opt: string | number;
  b_opt: string | number;
  /** 0 open for choices, 1 settled. */
  status: number;
  /** The winner's user id, or "ping". */
  win: string | number;
  coin: string;
}

export interface RoomInfo {
  data: RoomData;
  ttl: number;
}

/** One round of the battle records. */
export interface RoundRecord {
  id: number | string;
  my_opt: string;
  update_time: string;
  other_id: number | string;
  status: string;
  coin: string;
  win_status: string;
}
