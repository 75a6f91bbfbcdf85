import { ref, shallowRef } from 'vue';
import { useFirstLoad } from '@/app/firstLoad';
import { useLeaveLater } from '@/app/nav/leaveLater';
import { navigateBack } from '@/app/nav/router';
import { joinAddress, priceRange } from '@/components/mall/goods';
import { toast } from '@/service/toast';
import { apiGoods4, apiGoodsPrice4, apiShop, putCart } from '@/service/endpoints';
import { requireSignIn } from '@/service/gate';
import { splitImages } from '@/service/images';
import type { GoodsDetail, ParamGroup } from '@/service/records';
import { toggleFavourite, useShopFavourite } from '@/components/mall/favourites';
import { REPLY } from '@/service/replyCodes';
import { createTapLock, tellFailure } from '@/service/tapLock';

export interface GoodsRecord {
  goods_name: string;
  watch_num: string;
  goods_introduce: string;
  shop_address: string;
  goods_thumb: string;
  shop_id: string;
  shop_name: string;
  shop_tags: string | null;
  is_collect: number;
}

export interface SpecAttr {
  attr_id: string;
  attr_name: string;
  selected: boolean;
}

export interface SpecGroup {
  param_name: string;
  attrs: SpecAttr[];
}

const LABEL_LIMIT = 20;
export const SPEC_PROMPT = '选择产品参数';

function readRecord(data: GoodsDetail): GoodsRecord {
  return {
    goods_name: data.goods_name,
    watch_num: data.watch_num,
    goods_introduce: data.goods_introduce,
    shop_address: joinAddress(data.shop_address),
    goods_thumb: data.goods_thumb,
    shop_id: data.shop_id,
    shop_name: data.shop_name,
    shop_tags: data.shop_tags ?? null,
    is_collect: data.is_collect,
  };
}

function readGroups(value: ParamGroup[]): SpecGroup[] {
  return value.map((group) => ({
    param_name: group.param_name,
    attrs: group.attrs.map((attr, index) => ({ attr_id: attr.attr_id, attr_name: attr.attr_name, selected: index === 0 })),
  }));
}

/** The selected attributes, in group order: their ids for the price, their names for the label. */
export function specChoice(groups: readonly SpecGroup[]): { attr_ides: string; label: string } {
  let ids = '';
  let names = '';
  for (const group of groups) {
    for (const attr of group.attrs) {
      if (!attr.selected) continue;
      ids += `${attr.attr_id},`;
      names += `${attr.attr_name},`;
    }
  }
  const chars = Array.from(names);
  const label = chars.length > LABEL_LIMIT ? `${chars.slice(0, LABEL_LIMIT).join('')}...` : chars.slice(0, -1).join('');
  return { attr_ides: ids.slice(0, -1), label };
}

/** The goods detail's record, album, store, specification and price, and the actions on them. */
export function useGoodsDetail() {
  const goodsId = ref('');
  const goods = shallowRef<GoodsRecord | null>(null);
  const album = shallowRef<string[]>([]);
  const notes = shallowRef<string[]>([]);
  const shopThumb = ref('');
  const groups = ref<SpecGroup[]>([]);
  const specLabel = ref(SPEC_PROMPT);
  const priceText = ref('');
  const shopFavourite = useShopFavourite();
  let priceRequest = 0;
  // A user who leaves before the refusal's second is up must not be sent back a second page.
  const leave = useLeaveLater();
  const lock = createTapLock();

  async function loadShop(shopId: string): Promise<void> {
    const reply = await apiShop(shopId);
    if (reply.ok) shopThumb.value = reply.data?.shop_thumb ?? '';
  }

  const firstLoad = useFirstLoad();

  /** Loads the goods; false when the reply brought none (a refusal also goes back after its toast). */
  async function loadGoods(): Promise<boolean> {
    const reply = await apiGoods4(goodsId.value);
    if (!reply.ok) {
      if (reply.code !== REPLY.refused) return false;
      toast(reply.msg, 1000);
      leave.after(1000, () => navigateBack());
      return false;
    }
    if (!reply.data) return false;
    const data = reply.data;
    const record = readRecord(data);
    goods.value = record;
    album.value = splitImages(data.goods_album);
    notes.value = splitImages(data.goods_note);
    const range = priceRange(data.goods_price ?? null);
    if (range !== null) priceText.value = range;
    groups.value = readGroups(data.parameter_info);
    if (record.shop_id !== '') void loadShop(record.shop_id);
    void shopFavourite.refreshStatus(record.shop_id);
    return true;
  }

  /** After a toggle: the record (and so the goods mark) and the store's state; nothing the user chose. */
  async function refreshMarks(): Promise<void> {
    const reply = await apiGoods4(goodsId.value);
    if (reply.ok && reply.data) goods.value = readRecord(reply.data);
    await shopFavourite.refreshStatus(goods.value?.shop_id ?? '');
  }

  function open(id: string): void {
    goodsId.value = id;
    if (id !== '') void firstLoad.run(loadGoods);
  }

  function chooseAttr(group: SpecGroup, attr: SpecAttr): void {
    for (const other of group.attrs) other.selected = other === attr;
  }

  async function confirmSpec(): Promise<void> {
    const choice = specChoice(groups.value);
    specLabel.value = choice.label;
    // The label shows the last choice, so only the last choice's price may fill the price row.
    const mine = ++priceRequest;
    const reply = await apiGoodsPrice4(goodsId.value, { attr_ides: choice.attr_ides });
    if (mine !== priceRequest || !reply.ok) return;
    priceText.value = reply.data.goods_price ?? '0.00';
  }

  async function favouriteGoods(): Promise<void> {
    if (!requireSignIn()) return;
    // the lock lasts until the mark shows the new state
    await lock.run(async () => {
      if ((await toggleFavourite('goods', goodsId.value)) !== null) await refreshMarks();
    }, 'favourite');
  }

  function followShop(): void {
    void shopFavourite.toggle(goods.value?.shop_id ?? '', refreshMarks);
  }

  async function addToCart(): Promise<void> {
    if (!requireSignIn()) return;
    const numeric = /^\d+$/.test(goodsId.value) ? Number(goodsId.value) : goodsId.value;
    await lock.run(async () => {
      const reply = await putCart(numeric);
      if (reply.ok) toast('添加成功');
      else tellFailure(reply);
    }, 'cart');
  }

  return {
    firstLoad,
    goodsId,
    goods,
    album,
    notes,
    shopThumb,
    groups,
    specLabel,
    priceText,
    shopStatus: shopFavourite.status,
    busy: (action: 'favourite' | 'cart') => lock.busy(action),
    followBusy: shopFavourite.busy,
    open,
    chooseAttr,
    confirmSpec,
    favouriteGoods,
    followShop,
    addToCart,
    refreshMarks,
  };
}
