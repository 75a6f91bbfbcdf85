import type { Comment } from '@/service/records';
import { imageUrl } from '@/service/images';

/** The deepest level shown; a comment there cannot be answered. */
export const DEEPEST_LEVEL = 3;

export interface CommentNode {
  id: string | number;
  name: string;
  avatar: string;
  created_at: string;
  content: string;
  child_comments_count: number;
  /** its loaded replies; null while folded */
  replies: CommentNode[] | null;
  loading: boolean;
}

export function toCommentNodes(list: Comment[]): CommentNode[] {
  return list.map((row) => ({
    id: row.id,
    name: row.name,
    avatar: imageUrl(row.avatar),
    created_at: row.created_at,
    content: row.content,
    child_comments_count: row.child_comments_count,
    replies: null,
    loading: false,
  }));
}
