// The records the home tab reads as it starts; the other pages' records are in index.ts.
import * as v from 'valibot';
import { count, id, maybe, paged, text } from './kinds';

export const DemandInfo = v.object({ count: text, ask_for_pic: maybe(count), note: text });
export type DemandInfo = v.InferOutput<typeof DemandInfo>;

/** A post of the community ("trend"): a buy request (type 1) or a shop's news (type 2). */
export const Post = v.object({
  id,
  type: count,
  user_id: text,
  user_name: text,
  user_avatar: text,
  created_at: text,
  address: text,
  content: text,
  cate_name: text,
  imgs: text,
  watch_num: text,
  like_num: count,
  like_status: count,
  comments_num: count,
  demand_info: maybe(DemandInfo),
  // a shop's news
  shop_id: maybe(text),
  shop_name: maybe(text),
  shop_thumb: maybe(text),
  goods_info: maybe(v.object({ goods_id: text, goods_name: text, goods_thumb: text })),
});
export type Post = v.InferOutput<typeof Post>;

export const Banner = v.object({ id: maybe(text), imgs: text, foreign_key: text, type: maybe(count) });
export type Banner = v.InferOutput<typeof Banner>;

export const Statistics = v.object({ trends_num: text, watch_num: text, user_num: text });
export type Statistics = v.InferOutput<typeof Statistics>;

/** A newly-settled company's article. */
export const Article = v.object({ id: text, title: text, thumb: text, tags: text, content: maybe(text), created_at: maybe(text) });
export type Article = v.InferOutput<typeof Article>;

export const Version = v.object({ version: text, file_url: text, sha256: maybe(text) });
export type Version = v.InferOutput<typeof Version>;

/** The headlines: texts at the top level of the reply, in `list`; none when the service sent no list. */
export const Headlines = v.optional(v.array(text));

export const Posts = paged(Post);
export const Articles = paged(Article);
export const Banners = v.array(Banner);
