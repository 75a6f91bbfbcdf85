import { computed, reactive, ref } from 'vue';
import { navigateTo } from '@/app/router';
import { platform, type PickedLocation } from '@/platform';
import { toast } from '@/service/toast';
import { putDemand } from '@/service/endpoints';
import { feedIsBehind } from '@/service/feedNews';
import { asRecord, asText } from '@/service/read';
import { uploadImage } from '@/service/upload';
import { REPLY } from '@/service/replyCodes';

export const PHOTO_LIMIT = 9;

export interface DemandPhoto {
  /** stays with the photo whatever is deleted around it, so a late upload finds its own photo */
  key: number;
  local: string;
  /** the stored image path once its upload has finished; '' before */
  path: string;
}

/** The buy-request form's values, its photo uploads and its publish. */
export function useDemandForm() {
  const form = reactive({
    content: '',
    address: '',
    cateid: '' as string | number,
    catename: '',
    count: '',
    ask_for_pic: 0 as 0 | 1,
    note: '',
  });
  const photos = ref<DemandPhoto[]>([]);
  const publishing = ref(false);
  let nextKey = 1;

  const canAddPhoto = computed(() => photos.value.length < PHOTO_LIMIT);

  function photoByKey(key: number): DemandPhoto | undefined {
    return photos.value.find((photo) => photo.key === key);
  }

  async function uploadPhoto(key: number, local: string): Promise<void> {
    const outcome = await uploadImage('goods', local);
    // A photo deleted while its upload ran keeps nothing, and its failure is no longer news.
    const photo = photoByKey(key);
    if (!photo) return;
    if (outcome.ok) photo.path = outcome.url;
    else if (outcome.reason === 'upload') toast(outcome.message, 20000);
  }

  async function addPhotos(): Promise<void> {
    const room = PHOTO_LIMIT - photos.value.length;
    if (room <= 0) return;
    let chosen: string[];
    try {
      chosen = await platform().images.choose({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    const added = chosen.slice(0, PHOTO_LIMIT - photos.value.length).map((local) => ({ key: nextKey++, local, path: '' }));
    if (added.length === 0) return;
    photos.value.push(...added);
    // One token and one upload per photo, all started at once.
    for (const photo of added) void uploadPhoto(photo.key, photo.local);
  }

  async function deletePhoto(key: number): Promise<void> {
    const answer = await platform().ui.modal({ title: '提醒', content: '确定要删除这张照片吗？', cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    photos.value = photos.value.filter((photo) => photo.key !== key);
  }

  function previewPhoto(index: number): void {
    platform().images.preview(
      photos.value.map((photo) => photo.local),
      index,
    );
  }

  async function pickPlace(): Promise<void> {
    let place: PickedLocation | null = null;
    try {
      place = await platform().location.choose();
    } catch {
      return;
    }
    if (place) form.address = place.address;
  }

  // the chooser's payload is whatever the page beneath was handed: read field by field
  function takeCategory(payload: unknown): void {
    const info = asRecord(asRecord(payload).info);
    const cateid = info.cateid;
    if (typeof cateid !== 'string' && typeof cateid !== 'number') return;
    form.cateid = cateid;
    form.catename = asText(info.catename);
  }

  function toggleAskForPic(): void {
    form.ask_for_pic = form.ask_for_pic === 1 ? 0 : 1;
  }

  /** The first failing check's toast, or '' when the form may be published. */
  function check(): string {
    if (form.cateid === '') return '请选择分类';
    if (form.content === '') return '请填写内容';
    if (!photos.value.some((photo) => photo.path !== '')) return '请选择图片';
    if (form.count === '') return '请输入数量';
    return '';
  }

  async function issue(): Promise<void> {
    if (publishing.value) return;
    const refusal = check();
    if (refusal) {
      toast(refusal);
      return;
    }
    publishing.value = true;
    try {
      const reply = await putDemand({
        cate_id: form.cateid,
        content: form.content,
        imgs: photos.value
          .map((photo) => photo.path)
          .filter((path) => path !== '')
          .join(','),
        address: form.address,
        count: form.count,
        ask_for_pic: form.ask_for_pic,
        note: form.note,
      });
      if (!reply.ok) {
        // A refusal (a text past its bound, say) is told; the form keeps everything typed.
        if (reply.code === REPLY.refused) toast(reply.msg || '发布失败');
        return;
      }
      const trendsId = reply.data.trends_id;
      feedIsBehind();
      navigateTo(`pages/category/content?id=${encodeURIComponent(trendsId)}`);
    } finally {
      publishing.value = false;
    }
  }

  return { form, photos, publishing, canAddPhoto, addPhotos, deletePhoto, previewPhoto, pickPlace, takeCategory, toggleAskForPic, issue };
}
