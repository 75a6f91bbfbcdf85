import { asText } from '@/service/read';
import type { MemberInfo } from '@/service/store';

export interface Membership {
  name: string;
  /** the last day of the card as "YYYY-MM-DD"; '' when the service gave none */
  until: string;
}

/**
 * The stored membership as the pages show it; null for none. A record is a membership only when it names its
 * card or gives a real end day: an empty or unreadable one (whatever an older build wrote there) grants nothing.
 */
export function membershipOf(memberinfo: MemberInfo | ''): Membership | null {
  if (memberinfo === '') return null;
  const name = asText(memberinfo.member_name).trim();
  const end = asText(memberinfo.end_time).trim();
  // the service writes "YYYY-MM-DD hh:mm:ss"; the day is what a member looks for
  const day = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])/.exec(end);
  if ((end !== '' && !day) || (name === '' && !day)) {
    console.warn('membership record not readable; shown as no membership');
    return null;
  }
  return { name, until: day ? day[0] : '' };
}

/** "有效期至 2025-06-01", or '' when the end is not known. */
export function untilText(membership: Membership): string {
  return membership.until === '' ? '' : `有效期至 ${membership.until}`;
}
