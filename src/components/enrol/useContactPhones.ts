// The phone numbers both enrolment forms ask for: up to three business numbers, an after-sales and a complaint number.
import { ref } from 'vue';
import { joinShown, makePhoneRows, type PhoneRow } from './rows';

export function useContactPhones() {
  const server_phone = ref<PhoneRow[]>(makePhoneRows(3));
  const after_sales_phone = ref('');
  const complain_phone = ref('');
  return {
    server_phone,
    after_sales_phone,
    complain_phone,
    /** in the order they are checked: the after-sales number before the complaint number, whatever the screen shows */
    checks: (): Array<readonly [boolean, string]> => [
      [server_phone.value[0].phone === '', '业务电话不能为空'],
      [after_sales_phone.value === '', '售后电话不能为空'],
      [complain_phone.value === '', '投诉电话不能为空'],
    ],
    record: () => ({
      server_phone: joinShown(server_phone.value, (row) => row.phone),
      complain_phone: complain_phone.value,
      after_sales_phone: after_sales_phone.value,
    }),
  };
}
