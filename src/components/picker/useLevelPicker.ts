// One level of a tree picker on screen at a time; taps may come faster than the service answers.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Result } from '@/service/endpoints';
import { toast } from '@/service/toast';

export interface LevelPicker<Row> {
  /** the rows of the level on screen */
  rows: ShallowRef<Row[]>;
  /** true while the latest asked level is on its way */
  loading: Ref<boolean>;
  /** Shows the level the request answers unless a later request (or `settle`) came first; true when it did. */
  show: <Data>(request: Promise<Result<Data>>, toRows: (data: Data) => Row[]) => Promise<boolean>;
  /** The pick is final: a level still on its way must not replace the rows now. */
  settle: () => void;
  /** the id of the pick; -1 until one is made */
  cate_id: Ref<string | number>;
  /** the pick's name as the picker shows and hands it on */
  cate_name: Ref<string>;
  /** "确定": without a pick toasts `unchosen` and stays; with one runs `done`. */
  confirm: (unchosen: string, done: () => void) => void;
}

export function useLevelPicker<Row>(): LevelPicker<Row> {
  const rows = shallowRef<Row[]>([]);
  const loading = ref(true);
  const cate_id = ref<string | number>(-1);
  const cate_name = ref('');
  let asked = 0;
  return {
    rows,
    loading,
    cate_id,
    cate_name,
    async show(request, toRows) {
      const mine = ++asked;
      loading.value = true;
      const reply = await request;
      if (mine !== asked) return false;
      loading.value = false;
      if (!reply.ok) return false;
      rows.value = toRows(reply.data);
      return true;
    },
    settle() {
      asked++;
      loading.value = false;
    },
    confirm(unchosen, done) {
      if (cate_id.value === -1) {
        toast(unchosen);
        return;
      }
      done();
    },
  };
}
