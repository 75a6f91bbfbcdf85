/** A buy request as the service sends it for /v2/trends/31: one picture, no comments, not liked. */
export const BUY_REQUEST_31 = {
  id: 31,
  type: 1,
  imgs: '/static/x1.jpg',
  content: '求购一张实木餐桌',
  user_id: 8,
  user_name: '王先生',
  user_avatar: '',
  cate_name: '餐桌',
  demand_info: { count: 2, ask_for_pic: 1, note: '' },
  watch_num: 7,
  comments_num: 0,
  like_num: 5,
  like_status: 0,
};
