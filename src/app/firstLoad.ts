import { ref, type Ref } from 'vue';

export interface FirstLoad {
  /** the page's main reply was refused, malformed or lost, and nothing of it is shown */
  failed: Ref<boolean>;
  /** a load (the first, or one started by "重试") is on its way */
  loading: Ref<boolean>;
  /** runs `load`, which resolves true when the page's main content arrived; kept for `retry` */
  run(load: () => Promise<boolean>): Promise<void>;
  /** runs the last load again; ignored while one is on its way */
  retry(): Promise<void>;
}

/** The first load of a page whose content comes from one reply: a failure is said, with a way to try again. */
export function useFirstLoad(): FirstLoad {
  const failed = ref(false);
  const loading = ref(false);
  let last: (() => Promise<boolean>) | null = null;

  async function run(load: () => Promise<boolean>): Promise<void> {
    last = load;
    loading.value = true;
    try {
      failed.value = !(await load());
    } catch (error) {
      console.error(error);
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  return {
    failed,
    loading,
    run,
    retry: () => (last === null || loading.value ? Promise.resolve() : run(last)),
  };
}
