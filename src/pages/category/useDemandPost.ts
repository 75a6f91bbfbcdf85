import { ref, shallowRef } from 'vue';
import { useFirstLoad } from '@/app/firstLoad';
import { toast } from '@/service/toast';
import { createTapLock, tellFailure } from '@/service/tapLock';
import { apiCommentsList, apiDemandLike, getTrendsDirect, putComment } from '@/service/endpoints';
import { imageUrl, splitImages } from '@/service/images';
import type { Post } from '@/service/records';
import { DEEPEST_LEVEL, toCommentNodes, type CommentNode } from '@/components/community/commentTree';

export interface DemandPost {
  id: string | number;
  watch_num: string;
  user_avatar: string;
  user_name: string;
  created_at: string;
  address: string;
  content: string;
  cate_name: string;
  demand_info: { count: string; ask_for_pic: number; note: string } | null;
  imgs: string[];
  like_num: number;
  like_status: number;
}

function toPost(data: Post): DemandPost {
  const info = data.demand_info;
  return {
    id: data.id,
    watch_num: data.watch_num,
    user_avatar: imageUrl(data.user_avatar),
    user_name: data.user_name,
    created_at: data.created_at,
    address: data.address,
    content: data.content,
    cate_name: data.cate_name,
    // a request without its demand record shows neither photo line
    demand_info: info ? { count: info.count, ask_for_pic: info.ask_for_pic ?? -1, note: info.note } : null,
    imgs: splitImages(data.imgs).map(imageUrl),
    like_num: data.like_num,
    like_status: data.like_status,
  };
}

/** The buy-request page: the post, its comment tree, writing comments and the like. */
export function useDemandPost(focusInput: () => void) {
  const id = ref('');
  const post = shallowRef<DemandPost | null>(null);
  const commentCount = ref(0);
  const comments = ref<CommentNode[]>([]);
  /** the text in the comment input */
  const content = ref('');
  /** the comment answered; '' or 0 for the post itself */
  const pid = ref<string | number>('');
  let sending = false;
  const lock = createTapLock();

  async function loadComments(): Promise<void> {
    const current = post.value;
    if (!current) return;
    const reply = await apiCommentsList({ trends_id: current.id, pid: 0 });
    if (!reply.ok) return;
    commentCount.value = reply.data.count;
    comments.value = toCommentNodes(reply.data.list);
  }

  const firstLoad = useFirstLoad();

  /** Loads the post and then its comments; false when the reply brought no post. */
  async function loadPost(): Promise<boolean> {
    const reply = await getTrendsDirect(id.value);
    if (!reply.ok || !reply.data) return false;
    post.value = toPost(reply.data);
    await loadComments();
    return true;
  }

  function open(postId: string): void {
    id.value = postId;
    if (postId !== '') void firstLoad.run(loadPost);
  }

  async function toggleReplies(node: CommentNode): Promise<void> {
    if (node.replies) {
      node.replies = null;
      return;
    }
    if (node.loading) return;
    node.loading = true;
    try {
      const reply = await apiCommentsList({ trends_id: id.value, pid: node.id });
      if (reply.ok) node.replies = toCommentNodes(reply.data.list);
    } finally {
      node.loading = false;
    }
  }

  /** Runs when the comment input loses the focus, and at once after a reply target is set. */
  async function writeComment(): Promise<void> {
    const current = post.value;
    if (pid.value === '') pid.value = 0;
    if (content.value === '' || !current || sending) return;
    const text = content.value;
    const target = pid.value;
    // The next comment goes to the post again, whatever this one's reply.
    pid.value = '';
    sending = true;
    try {
      const reply = await putComment({ trends_id: current.id, content: text, pid: target });
      if (!reply.ok) {
        // the text stays in the input; the user is told why it did not go
        tellFailure(reply, '评论失败，请稍后重试');
        return;
      }
      toast('评论成功');
      if (content.value === text) content.value = '';
      await loadComments();
    } finally {
      sending = false;
    }
  }

  function answer(node: CommentNode, level: number): void {
    if (level >= DEEPEST_LEVEL) {
      toast('改评论不支持回复');
      return;
    }
    pid.value = node.id;
    focusInput();
    void writeComment();
  }

  function commentOnPost(): void {
    pid.value = '';
    focusInput();
    void writeComment();
  }

  async function like(): Promise<void> {
    const current = post.value;
    if (!current || current.like_status !== 0) return;
    // held until the reloaded post shows the red mark
    await lock.run(async () => {
      const reply = await apiDemandLike({ trends_id: current.id });
      if (reply.ok) await loadPost();
    });
  }

  return { id, post, commentCount, comments, content, pid, firstLoad, open, toggleReplies, writeComment, answer, commentOnPost, like };
}
