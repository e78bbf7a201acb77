// Conversations that begin with a request: the chat overview, asking, answering and withdrawing.
import { unreadNotifier } from './app_state';
import { Notifier } from '../base/observable';
import { supabase } from '../data/supabase';
import { AnswerShapeError } from '../data/errors';
import { text } from '../data/parse';
import { ChatAsk, ChatOverview, ChatRequest, isRow, MatchSummary, rowsOf, type Row } from '../data/records';
import { Data } from '../data/data';

export { ChatAsk, ChatOverview };

export const Connections = {
  /** The number of incoming connection requests behind the Connections badge. */
  incomingNotifier: new Notifier<number>(0),
};

/**
 * Turns the error that a backend call resolves with into a throw, so each method below rejects
 * when its call fails instead of carrying on with missing data.
 */
function check<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

function listOf(overview: Row, key: string): Row[] {
  return rowsOf(overview[key], `the overview's ${key}`);
}

export class ChatRequests {
  /** The overview; sets the Connections and Chat badges. On failure the badges stay as they were. */
  static async load(): Promise<ChatOverview> {
    const answer = check(await supabase().rpc('chat_overview'));
    if (!isRow(answer)) throw new AnswerShapeError('the chat overview');
    const incomingRows = listOf(answer, 'incoming');
    const sentRows = listOf(answer, 'sent');
    const chatRows = listOf(answer, 'chats');
    // Each member is looked up once, however many lists name them: incoming a and b plus a chat
    // with b gives [a, b]. Rows whose other_id gives no text are left out here but still reach the
    // overview, without a photo.
    const ids: string[] = [];
    for (const r of [...incomingRows, ...sentRows, ...chatRows]) {
      const id = text(r.other_id);
      if (id !== null && !ids.includes(id)) ids.push(id);
    }
    const photos = await Data.photosFor(ids);
    // Gives null when the row has no usable id, the member has no entry in the map, or their list
    // of photos is empty.
    const firstPhoto = (r: Row): string | null => {
      const id = text(r.other_id);
      return (id !== null && photos.get(id)?.[0]) || null;
    };
    const overview = new ChatOverview(
      incomingRows.map((r) => ChatRequest.fromRow(r, firstPhoto(r))),
      sentRows.map((r) => ChatRequest.fromRow(r, firstPhoto(r))),
      chatRows.map((r) => MatchSummary.fromRow(r, firstPhoto(r))),
    );
    // Both badges are set last, after the photo lookup and the building of all rows, so a throw
    // anywhere above leaves them untouched.
    Connections.incomingNotifier.value = overview.incoming.length;
    unreadNotifier.value = overview.unread;
    return overview;
  }

  static async ask(memberId: string): Promise<{ conversationId: string | null; state: ChatAsk }> {
    const answer = check(await supabase().rpc('send_chat_request', { p_target: memberId }));
    if (!Array.isArray(answer)) throw new AnswerShapeError('the connection request');
    // An empty array counts as an empty row, which ends as state sent with no conversation id
    // rather than as an error.
    const first: unknown = answer[0] ?? {};
    if (!isRow(first)) throw new AnswerShapeError('the connection request');
    // Any state other than connected or already, including a missing one, is taken as sent.
    const state =
      first.state === 'connected' ? ChatAsk.connected : first.state === 'already' ? ChatAsk.already : ChatAsk.sent;
    return { conversationId: text(first.conversation_id), state };
  }

  /** The conversation the two now share, or null. */
  static async accept(requestId: string): Promise<string | null> {
    const answer = check(await supabase().rpc('accept_chat_request', { p_request: requestId }));
    // No answer is a valid result here and gives null; only a value of another type than text is
    // an error.
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new AnswerShapeError('the accepted request');
    return answer;
  }

  static async decline(requestId: string): Promise<void> {
    check(await supabase().rpc('decline_chat_request', { p_request: requestId }));
  }

  static async cancel(requestId: string): Promise<void> {
    check(await supabase().rpc('cancel_connection_request', { p_request: requestId }));
  }

  static async canChat(conversationId: string): Promise<boolean> {
    // Only a literal true allows chatting, so null or any other answer means no. A failed call
    // throws, so callers can tell it from a no.
    return check(await supabase().rpc('can_chat', { p_conversation: conversationId })) === true;
  }
}
