import { asList, asNumber, asText, type Rec } from '@/service/read';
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

export function toCommentNodes(list: unknown): CommentNode[] {
  return asList(list).map((row: Rec) => ({
    id: typeof row.id === 'number' || typeof row.id === 'string' ? row.id : '',
    name: asText(row.name),
    avatar: imageUrl(row.avatar),
    created_at: asText(row.created_at),
    content: asText(row.content),
    child_comments_count: asNumber(row.child_comments_count),
    replies: null,
    loading: false,
  }));
}
