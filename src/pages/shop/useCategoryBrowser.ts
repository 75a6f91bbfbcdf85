import { ref, shallowRef } from 'vue';
import { apiGetBanner, apiShopType3, apiShopTypeById3 } from '@/service/endpoints';
import { imageUrl } from '@/service/images';
import type { Banner } from '@/service/records';

export interface TopCategory {
  id: string;
  name: string;
}

export interface SubCategory {
  id: string;
  name: string;
  img: string;
}

/** Height of one first-level entry; the left column keeps one entry above the selected one in view. */
export const TOP_ENTRY_HEIGHT = 50;

/** The mall home's banners and two-level category tree. */
export function useCategoryBrowser() {
  const banners = shallowRef<Banner[]>([]);
  const topList = shallowRef<TopCategory[]>([]);
  const subList = shallowRef<SubCategory[]>([]);
  const current = ref(0);
  const leftScroll = ref(0);
  let subRequest = 0;

  async function loadSub(id: string): Promise<void> {
    // Only the latest tap fills the right column: a slower earlier reply must not show another entry's tiles.
    const mine = ++subRequest;
    const reply = await apiShopTypeById3(id, { type: 1 });
    if (mine !== subRequest || !reply.ok) return;
    subList.value = reply.data.list.map((record) => ({ id: String(record.id), name: record.name, img: imageUrl(record.img) }));
  }

  async function loadTop(): Promise<void> {
    const reply = await apiShopType3({ type: 1 });
    if (!reply.ok) return;
    topList.value = reply.data.list.map((record) => ({ id: String(record.id), name: record.name }));
    if (topList.value.length > 0) await loadSub(topList.value[0].id);
  }

  async function loadBanners(): Promise<void> {
    const reply = await apiGetBanner({ for_scene: 'shop' });
    if (reply.ok) banners.value = reply.data;
  }

  function load(): void {
    void loadTop();
    void loadBanners();
  }

  function select(index: number): void {
    const entry = topList.value[index];
    if (!entry) return;
    current.value = index;
    leftScroll.value = Math.max(0, TOP_ENTRY_HEIGHT * (index - 1));
    void loadSub(entry.id);
  }

  return { banners, topList, subList, current, leftScroll, load, select };
}
