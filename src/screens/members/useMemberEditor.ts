/**
 * The profile editor's rules: the six loads started together, the photo strip of stored and picked photos,
 * and the save that uploads the picked photos one by one before it posts `memberEdit`.
 *
 * What `imgs` sends is read off the strip itself (a stored photo's reference, a picked photo's address once
 * the photo server gave one), so each photo kept is named exactly once however often a save is tried, and a
 * removed photo is named by none. Nothing is saved before the member record has loaded: the empty form would
 * wipe the member's data.
 */
import { computed, reactive, ref } from 'vue';
import type { LabelOption } from '@contract/usermember/memberEdit';
import type { MemberRecord } from '@contract/usermember/memberInfo';
import { api } from '@/core/api';
import { oneAtATime } from '@/core/oneAtATime';
import { uploadBase } from '@/config';
import { bridge } from '@/ui/bridge';
import { showNotice } from '@/ui/notice';

export const UPLOAD_URL = `${uploadBase}/index/daily`;

export const sexList: readonly LabelOption[] = [
  { key: 1, value: '男' },
  { key: 2, value: '女' },
];

/** The five label classes the form loads, in the order their requests go out, with their notices on failure. */
export const LABEL_LOADS = [
  { classId: 60, list: 'houseTypeList', failure: '获取户型列表失败' },
  { classId: 64, list: 'familyTypeList', failure: '获取家装风格列表失败' },
  { classId: 19, list: 'workList', failure: '获取职业列表失败' },
  { classId: 28, list: 'brandList', failure: '获取已用品牌列表失败' },
  { classId: 45, list: 'IentityList', failure: '获取顾客标识列表失败' },
] as const;

type OptionListName = (typeof LABEL_LOADS)[number]['list'];

/** Sample options until a class's reply arrives; their keys are no label's, so no member's choice shows on them. */
const sample = (...values: string[]): LabelOption[] => values.map((value, index) => ({ key: -(index + 1), value }));
const SAMPLE_OPTIONS: Record<OptionListName, LabelOption[]> = {
  houseTypeList: sample('两室一厅', '三室两厅'),
  familyTypeList: sample('现代简约', '北欧'),
  workList: sample('教师', '医生'),
  brandList: sample('品牌一', '品牌二'),
  IentityList: sample('老顾客', '新顾客'),
};

/** A photo of the strip: one the member record names, or one picked from the gallery, uploaded or not yet. */
export type StripPhoto =
  | { kind: 'stored'; id: number; ioc: string; img: string }
  | { kind: 'picked'; id: number; path: string; uploadedUrl?: string };

/** A single label key as the form holds it: a label id, or '' for none. */
type Key = number | string;

/** The `url` of an upload that succeeded: status 200 and a JSON object with a non-empty text `url`. */
function uploadedUrl(reply: { status: number; body: unknown }): string | undefined {
  if (reply.status !== 200 || typeof reply.body !== 'object' || reply.body === null) return undefined;
  const url = (reply.body as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** Why the photo server refused an upload, in its own words (a picture it does not keep, one too large). */
function refusalOf(reply: { status: number; body: unknown }): string | undefined {
  if (reply.status === 200 || typeof reply.body !== 'object' || reply.body === null) return undefined;
  const msg = (reply.body as { msg?: unknown }).msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

export function useMemberEditor(leaguerId: string) {
  const form = reactive({
    name: '',
    sex: '' as Key,
    birthDay: '',
    address: '',
    familyInfo: '',
    houseType: '' as Key,
    familyType: '' as Key,
    work: '' as Key,
    usedBrandList: [] as number[],
    customerIentityList: [] as number[],
    leaguerRemark: '',
  });
  const options = reactive({ ...SAMPLE_OPTIONS });
  const imgList = ref<StripPhoto[]>([]);
  const recordLoaded = ref(false);
  let nextPhotoId = 0;

  /** The references the save sends: one per stored photo kept, then one per picked photo uploaded. */
  const upLoadImgList = computed(() =>
    imgList.value.flatMap((photo) => (photo.kind === 'stored' ? [photo.img] : photo.uploadedUrl ? [photo.uploadedUrl] : [])),
  );
  /** The addresses the strip shows and the viewer swipes through. */
  const shownImages = computed(() => imgList.value.map((photo) => (photo.kind === 'stored' ? photo.ioc : photo.path)));

  async function loadLabels(load: (typeof LABEL_LOADS)[number]) {
    const reply = await api.memberLabel({ classId: load.classId });
    if (reply.code === 0 && Array.isArray(reply.info)) options[load.list] = reply.info;
    else showNotice(load.failure);
  }

  function applyRecord(record: MemberRecord) {
    form.name = record.name ?? '';
    form.sex = record.sex ? record.sex : '未知';
    form.birthDay = record.birthday ? (record.birthday_title ?? '') : '';
    form.address = record.address ?? '';
    form.familyInfo = record.home_info ?? '';
    form.houseType = record.house_type === undefined || record.house_type === null ? '' : Number(record.house_type);
    form.familyType = record.home_decoration ?? '';
    form.work = record.job ?? '';
    form.leaguerRemark = record.remark ?? '';
    form.customerIentityList = (record.label_title ?? []).map((label) => Number(label.key));
    form.usedBrandList = (record.use_brand_title ?? []).map((label) => Number(label.key));
    imgList.value = (record.imgHtml ?? []).map((photo) => ({ kind: 'stored', id: nextPhotoId++, ioc: photo.ioc, img: photo.img }));
    recordLoaded.value = true;
  }

  async function loadRecord() {
    const reply = await api.memberInfo({ memberId: leaguerId });
    if (reply.code === 0 && reply.info) applyRecord(reply.info);
    else showNotice('获取会员信息失败');
  }

  /** The six requests go out together, the record last; each applies its reply when it comes. */
  function load() {
    for (const labelLoad of LABEL_LOADS) void loadLabels(labelLoad);
    void loadRecord();
  }

  async function pickPhoto() {
    const path = await bridge.pickFromGallery();
    if (path !== null) imgList.value = [...imgList.value, { kind: 'picked', id: nextPhotoId++, path }];
  }

  function removePhoto(id: number) {
    const photo = imgList.value.find((candidate) => candidate.id === id);
    imgList.value = imgList.value.filter((candidate) => candidate.id !== id);
    if (photo?.kind === 'picked') bridge.releasePicked(photo.path);
  }

  function toggle(list: 'usedBrandList' | 'customerIentityList', key: number) {
    form[list] = form[list].includes(key) ? form[list].filter((chosen) => chosen !== key) : [...form[list], key];
  }

  /** Uploads the next picked photo still waiting; false when it failed, and the save must end. */
  async function uploadOne(photo: Extract<StripPhoto, { kind: 'picked' }>): Promise<boolean> {
    const waiting = bridge.showWaiting('图片上传中...');
    let url: string | undefined;
    let refusal: string | undefined;
    try {
      const reply = await bridge.upload(UPLOAD_URL, photo.path, 'file');
      url = uploadedUrl(reply);
      refusal = refusalOf(reply);
    } catch {
      // Lost on its way: a failed upload like any other, since the save depends on it.
      url = undefined;
    } finally {
      waiting.close();
    }
    if (url === undefined) {
      showNotice(refusal ?? '上传图片失败');
      return false;
    }
    showNotice('上传图片成功');
    photo.uploadedUrl = url;
    return true;
  }

  const waitingPhoto = () =>
    imgList.value.find((photo): photo is Extract<StripPhoto, { kind: 'picked' }> => photo.kind === 'picked' && !photo.uploadedUrl);

  /** "提交": a tap while an upload or the save is on its way does nothing. */
  const { run: submit } = oneAtATime(async () => {
    if (!recordLoaded.value) return;
    // One at a time in picking order; a photo removed meanwhile is simply no longer waiting.
    for (let photo = waitingPhoto(); photo !== undefined; photo = waitingPhoto()) {
      if (!(await uploadOne(photo))) return;
    }
    const reply = await api.memberEdit({
      memberId: leaguerId,
      name: form.name,
      sex: form.sex as 1 | 2 | '未知',
      birthday: form.birthDay,
      address: form.address,
      home_info: form.familyInfo,
      house_type: form.houseType,
      home_decoration: form.familyType,
      job: form.work,
      use_brand: [...form.usedBrandList],
      lable: [...form.customerIentityList],
      remark: form.leaguerRemark,
      imgs: [...upLoadImgList.value],
    });
    showNotice(reply.code === 0 ? '会员信息编辑成功' : '会员信息编辑失败');
  });

  function releaseAll() {
    for (const photo of imgList.value) if (photo.kind === 'picked') bridge.releasePicked(photo.path);
  }

  return { form, options, imgList, shownImages, upLoadImgList, recordLoaded, load, pickPhoto, removePhoto, toggle, submit, releaseAll };
}

/** The text of the option whose key is `key`, or '' when none matches (no choice, or its options not arrived). */
export function optionText(list: readonly LabelOption[], key: Key): string {
  return list.find((option) => String(option.key) === String(key))?.value ?? '';
}
