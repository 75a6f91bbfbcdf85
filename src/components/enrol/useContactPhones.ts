// The phone numbers both enrolment forms ask for: up to three business numbers, an after-sales and a complaint number.
import { ref } from 'vue';
import { isContactNumber } from '@/service/text';
import { joinShown, makePhoneRows, type PhoneRow } from './rows';

/** A filled number that no phone could dial: spaces around it are a typing slip, anything else is refused. */
const malformed = (phone: string): boolean => phone !== '' && !isContactNumber(phone.trim());

export function useContactPhones() {
  const server_phone = ref<PhoneRow[]>(makePhoneRows(3));
  const after_sales_phone = ref('');
  const complain_phone = ref('');
  return {
    server_phone,
    after_sales_phone,
    complain_phone,
    /**
     * in the order they are checked: the after-sales number before the complaint number, whatever the screen
     * shows; each number is checked for form right after it is checked for emptiness
     */
    checks: (): Array<readonly [boolean, string]> => [
      [server_phone.value[0].phone === '', '业务电话不能为空'],
      [server_phone.value.some((row) => row.shown && malformed(row.phone)), '业务电话格式不正确'],
      [after_sales_phone.value === '', '售后电话不能为空'],
      [malformed(after_sales_phone.value), '售后电话格式不正确'],
      [complain_phone.value === '', '投诉电话不能为空'],
      [malformed(complain_phone.value), '投诉电话格式不正确'],
    ],
    record: () => ({
      server_phone: joinShown(server_phone.value, (row) => row.phone.trim()),
      complain_phone: complain_phone.value.trim(),
      after_sales_phone: after_sales_phone.value.trim(),
    }),
  };
}
