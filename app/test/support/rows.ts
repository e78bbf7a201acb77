// Database rows as a test writes them: only the columns a case is about, at times a column of the wrong
// type on purpose. The code under test takes them as the database's rows and must cope with both.
import type { ChatPartner, KycSubmissionRow, MatchRow, MemberRow, MessageRow, NoticeRow, PhotoRow, ProfileRow } from '../../src/data/records';

export function profileRow(row: Record<string, unknown>): ProfileRow;
export function profileRow(row: Record<string, unknown> | null): ProfileRow | null;
export function profileRow(row: Record<string, unknown> | null): ProfileRow | null {
  return row as ProfileRow | null;
}
export const memberRow = (row: Record<string, unknown>) => row as MemberRow;
export const chatPartner = (row: Record<string, unknown>) => row as ChatPartner;
export const photoRow = (row: Record<string, unknown>) => row as PhotoRow;
export const kycRow = (row: Record<string, unknown>) => row as KycSubmissionRow;
export const noticeRow = (row: Record<string, unknown>) => row as NoticeRow;
export const matchRow = (row: Record<string, unknown>) => row as MatchRow;
export const messageRow = (row: Record<string, unknown>) => row as MessageRow;
