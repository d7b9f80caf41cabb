// Reply shapes that the account screens read.

/** One entry of `get_avatar_list`. */
export interface AvatarItem {
  id: number;
  url: string;
}

/** `content` of `get_avatar_list`. */
export type AvatarList = AvatarItem[];
