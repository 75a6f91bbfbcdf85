import { asText } from '@/service/read';
import type { MemberInfo } from '@/service/store';

export interface Membership {
  name: string;
  /** the last day of the card as "YYYY-MM-DD"; '' when the service gave none */
  until: string;
}

/** The stored membership as the pages show it; null for none (whatever an older build wrote there). */
export function membershipOf(memberinfo: MemberInfo | ''): Membership | null {
  if (memberinfo === '') return null;
  const end = asText(memberinfo.end_time).trim();
  // the service writes "YYYY-MM-DD hh:mm:ss"; the day is what a member looks for
  const day = /^\d{4}-\d{2}-\d{2}/.exec(end);
  return { name: asText(memberinfo.member_name), until: day ? day[0] : end };
}

/** "有效期至 2025-06-01", or '' when the end is not known. */
export function untilText(membership: Membership): string {
  return membership.until === '' ? '' : `有效期至 ${membership.until}`;
}
