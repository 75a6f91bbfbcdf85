// Records as the service sends them; pages read them through the readers in read.ts.

export interface GoodsSummary {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  watch_num: number;
}

export interface DemandInfo {
  count: string | number;
  ask_for_pic: 0 | 1;
  note: string;
}

/** A post of the community ("trend"): a buy request (type 1) or a shop's news (type 2). */
export interface Post {
  id: number;
  type: 1 | 2;
  user_id: number;
  user_name: string;
  user_avatar: string;
  created_at: string;
  address: string;
  content: string;
  cate_name: string;
  imgs: string;
  watch_num: number;
  like_num: number;
  like_status: number;
  comments_num: number;
  demand_info?: DemandInfo;
}

export interface Comment {
  id: number;
  /** the comment answered; 0 for a comment on the post */
  pid: number;
  name: string;
  avatar: string;
  created_at: string;
  content: string;
  child_comments_count: number;
}
