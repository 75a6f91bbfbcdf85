import { ref, shallowRef } from 'vue';
import { apiGetBanner, apiShopType3, apiShopTypeById3 } from '@/service/api';
import { imageUrl } from '@/service/images';
import { asList, asText, at, type Rec } from '@/service/read';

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
  const banners = shallowRef<Rec[]>([]);
  const topList = shallowRef<TopCategory[]>([]);
  const subList = shallowRef<SubCategory[]>([]);
  const current = ref(0);
  const leftScroll = ref(0);
  let subRequest = 0;

  async function loadSub(id: string): Promise<void> {
    // Only the latest tap fills the right column: a slower earlier reply must not show another entry's tiles.
    const mine = ++subRequest;
    const reply = await apiShopTypeById3(id, { type: 1 });
    if (mine !== subRequest || reply.code !== 200) return;
    subList.value = asList(at(reply, 'data.list')).map((record) => ({
      id: asText(record.id),
      name: asText(record.name),
      img: imageUrl(record.img),
    }));
  }

  async function loadTop(): Promise<void> {
    const reply = await apiShopType3({ type: 1 });
    if (reply.code !== 200) return;
    topList.value = asList(at(reply, 'data.list')).map((record) => ({ id: asText(record.id), name: asText(record.name) }));
    if (topList.value.length > 0) await loadSub(topList.value[0].id);
  }

  async function loadBanners(): Promise<void> {
    const reply = await apiGetBanner({ for_scene: 'shop' });
    if (reply.code === 200) banners.value = asList(reply.data);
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
