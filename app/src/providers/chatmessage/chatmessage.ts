import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { anything, memberList, statusAnswer, type StatusAnswer } from '../../models/decode';
import {
  conversationList,
  messageList,
  sendAnswer,
  type ConversationRow,
  type MessageRecord,
  type OutgoingMessage,
  type SendAnswer,
} from '../../models/messages';
import type { MemberRow } from '../../models/people';
import type { Id } from '../../models/values';

/** Direct messages: the conversation list, one conversation, sending, deleting and marking read. */
@Injectable({ providedIn: 'root' })
export class ChatmessageProvider {
  private readonly base = inject(BaseProvider);

  /** The conversation list; the two 10s are fixed. Kept on the device, and answered from there without a connection. */
  getmessage(member: Id, success: Success<ConversationRow[]>, error?: Failure): void {
    this.base.getKept('get_messages.php', conversationsQuery(member), conversationList, success, error);
  }

  /** Whether `getmessage` can show the list now: a connection, or the copy kept when it was last seen. */
  conversationsReadable(member: Id): Promise<boolean> {
    return this.base.readable('get_messages.php', conversationsQuery(member));
  }

  /** The members the member follows, to start a conversation with. */
  getchatusers(member: Id, success: Success<MemberRow[]>, error?: Failure): void {
    this.base.get('get_newchat_users.php', { userId: member }, memberList, success, error);
  }

  /** One conversation, kept on the device like the list. */
  getmessages(partner: Id, member: Id, success: Success<MessageRecord[]>, error?: Failure): void {
    this.base.getKept('get_message_id.php', { idUser: partner, userId: member }, messageList, success, error);
  }

  /** `writeKey`: the client's key of a message that may be sent again (see `BaseProvider.get`). */
  sendmessages(outgoing: OutgoingMessage, success: Success<SendAnswer>, error?: Failure, writeKey?: string): void {
    this.base.postJson(
      'send_message_id.php',
      { message: outgoing.message, id_reply: outgoing.id_reply, user_id: outgoing.user_id },
      sendAnswer,
      success,
      error,
      writeKey,
    );
  }

  deleteallmsg(partner: Id, member: Id, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.get('delete_all_msg.php', { _userId: partner, userId: member }, statusAnswer, success, error);
  }

  makereaded(member: Id, success: Success<unknown> = () => undefined, error?: Failure): void {
    this.base.get('mark_as_read.php', { userid: member, type: 'message' }, anything, success, error);
  }

  /** Only `partner`'s messages to `member`: those an open chat with them has just shown. */
  makereadedfrom(member: Id, partner: Id, success: Success<unknown> = () => undefined, error?: Failure): void {
    this.base.get('mark_as_read.php', { userid: member, type: 'message', idUser: partner }, anything, success, error);
  }
}

function conversationsQuery(member: Id) {
  return { limit: 10, userId: member, query: 10 };
}
