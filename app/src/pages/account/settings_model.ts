// The notification switches of this phone and the mention choice, both saved as soon as they change.
import { friendlyError } from '../../l10n/server_errors';
import { type S } from '../../l10n/strings';

/** "That did not save", with the reason when the error tells one beyond "something went wrong". */
export function notSavedText(s: S, e: unknown): string {
  const reason = friendlyError(s, e);
  if (reason === s.errGeneral || reason === s.accNotSaved || reason === s.errNotSaved) return s.accNotSaved;
  return `${s.accNotSaved} ${reason}`;
}

/** The options in screen order, as (label, value) pairs. */
export function _optionsIn(s: S): { label: string; value: string }[] {
  return [
    { label: s.accMentionEveryone, value: 'everyone' },
    { label: s.accMentionChats, value: 'chats' },
    { label: s.accMentionNobody, value: 'nobody' },
  ];
}

/** The line under the title; a value outside the three reads as "everyone". */
export function mentionLine(value: string | null, s: S): string {
  if (value === 'chats') return s.accMentionChatsLine;
  if (value === 'nobody') return s.accMentionNobodyLine;
  return s.accMentionEveryoneLine;
}

