/** The first refusal of the password rule, or null when the password passes it. */
export function passwordProblem(password: string): string | null {
  // length counts UTF-16 code units, as the service does
  if (password.length < 8 || password.length > 16) return '密码8-16位';
  const kinds = [/[A-Za-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(password)).length;
  if (kinds < 2) return '密码需要字母数字符号,最少两种';
  return null;
}
