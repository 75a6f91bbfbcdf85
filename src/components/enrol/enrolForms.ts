// The two enrolment forms as data: the bar title, the photo slots in their order and the introduction field.
import type { PhotoSlotValue } from './photoSlot';

export interface PhotoSlotDescription {
  label: string;
  hint?: string;
  /** the toast when the slot has no stored photo */
  message: string;
}

export interface EnrolFormDescription {
  title: string;
  /** the first stands at the top of the form, the rest at its foot */
  slots: readonly [PhotoSlotDescription, PhotoSlotDescription, PhotoSlotDescription, PhotoSlotDescription];
  /** the name of the introduction's textarea, as the record calls it */
  intro: string;
}

export const INSTALLER_FORM: EnrolFormDescription = {
  title: '注册安装师傅',
  slots: [
    { label: '头像上传：', hint: '建议上传穿工装正面头像', message: '用户头像不能为空' },
    { label: '企业图片：', message: '企业头像不能为空' },
    { label: '身份证（人像面）：', message: '身份证（人像面）不能为空' },
    { label: '身份证（国徽面）：', message: '身份证（国徽面）不能为空' },
  ],
  intro: 'engineer_info',
};

export const LOGISTICS_FORM: EnrolFormDescription = {
  title: '注册物流配送',
  slots: [
    { label: '头像上传：', hint: '建议上传公司相关图片', message: '企业头像不能为空' },
    { label: '企业图片：', message: '企业图片不能为空' },
    { label: '名片拍照：', message: '名片不能为空' },
    { label: '证件拍照：', message: '证件照不能为空' },
  ],
  intro: 'cpy_info',
};

/** The photo checks, after the text checks: a slot without a stored path stops the form with its message. */
export function photoChecks(form: EnrolFormDescription, slots: readonly PhotoSlotValue[]): Array<readonly [boolean, string]> {
  return slots.map((slot, index) => [slot.path === '', form.slots[index].message] as const);
}
