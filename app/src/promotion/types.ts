/** The `content` of `get_share_code`. */
export interface ShareRecord {
  url: string;
  invite_code: string;
  /** The income that may be exchanged, as the backend sends it ("12.50"). */
  usable_income: string;
}

/** The `content` of `my_team_member`. */
export interface TeamReply {
  total_member: number;
  total_income: string;
  total_page: number;
  data: TeamMember[];
}

export interface TeamMember {
  nick_name: string;
  user_id: number;
  total: string;
}
