import type { SendField } from './SendForm.vue';

/** The user's way back, optional, last on the feedback and complaint forms. */
export const CONTACT_FIELD: SendField = {
  name: 'contact',
  label: '联系方式',
  placeholder: '手机号或微信号，方便我们回复您',
  max: 50,
  required: false,
};
