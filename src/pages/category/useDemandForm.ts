import { computed, onScopeDispose, reactive, ref, watch } from 'vue';
import type { PageEvents } from '@/app/nav/pages';
import { navigateBack, navigateTo, topPage } from '@/app/nav/router';
import { platform, type PickedLocation } from '@/platform';
import { toast } from '@/service/toast';
import { putDemand } from '@/service/endpoints';
import { feedIsBehind } from '@/service/feedNews';
import { uploadImage } from '@/service/upload';
import { imageUrl } from '@/service/images';
import { createTapLock, tellFailure } from '@/service/tapLock';
import { clearDraft, readDraft, writeDraft } from './demandDraft';

const FORM_PAGE = 'pages/category/category-edit';

export const PHOTO_LIMIT = 9;

export interface DemandPhoto {
  /** stays with the photo whatever is deleted around it, so a late upload finds its own photo */
  key: number;
  local: string;
  /** the stored image path once its upload has finished; '' before */
  path: string;
}

/**
 * Publishes on their way, each with the forms opened meanwhile: those loaded the very draft it sends, and
 * let it go once it is published, so it cannot come back or be sent twice.
 */
const onTheirWay = new Set<Set<() => void>>();

const blankForm = () => ({
  content: '',
  address: '',
  cateid: '' as string | number,
  catename: '',
  count: '',
  ask_for_pic: 0 as 0 | 1,
  note: '',
});

/** The buy-request form's values, its photo uploads and its publish. */
export function useDemandForm() {
  const form = reactive(blankForm());
  const photos = ref<DemandPhoto[]>([]);
  const lock = createTapLock();
  const publishing = computed(() => lock.busy());
  let nextKey = 1;
  let published = false;

  // What was left unpublished comes back, its uploaded photos shown from the image store.
  const draft = readDraft();
  if (draft) {
    const { photos: paths, ...values } = draft;
    Object.assign(form, values);
    photos.value = paths.map((path) => ({ key: nextKey++, local: imageUrl(path), path }));
    const letGo = (): void => {
      Object.assign(form, blankForm());
      photos.value = [];
    };
    for (const holders of onTheirWay) holders.add(letGo);
    onScopeDispose(() => {
      for (const holders of onTheirWay) holders.delete(letGo);
    });
  }
  watch(
    [form, photos],
    () => {
      if (published) return;
      writeDraft({ ...form, photos: photos.value.map((photo) => photo.path).filter((path) => path !== '') });
    },
    { deep: true },
  );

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

  function takeCategory({ info }: PageEvents['goods_type']): void {
    form.cateid = info.cateid;
    form.catename = info.catename;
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

  function issue(): Promise<void> {
    return lock.run(publish);
  }

  async function publish(): Promise<void> {
    if (published) return;
    const refusal = check();
    if (refusal) {
      toast(refusal);
      return;
    }
    const holders = new Set<() => void>();
    onTheirWay.add(holders);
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
    }).finally(() => onTheirWay.delete(holders));
    if (!reply.ok) {
      // A refusal (a text past its bound, say) or a lost connection is told; the form keeps everything typed.
      tellFailure(reply, '发布失败');
      return;
    }
    // Published once: the draft goes, and the new request takes the form's place, so back cannot
    // show the filled form and a second 发布 cannot send it again.
    published = true;
    clearDraft();
    for (const letGo of holders) letGo();
    feedIsBehind();
    const trendsId = reply.data.trends_id;
    if (topPage()?.path === FORM_PAGE) navigateBack();
    navigateTo('pages/category/content', { id: trendsId });
  }

  return { form, photos, publishing, canAddPhoto, addPhotos, deletePhoto, previewPhoto, pickPlace, takeCategory, toggleAskForPic, issue };
}
