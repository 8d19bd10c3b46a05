import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import type { Id } from '../../models/values';
import type { NotificationQuery, NotificationRecord } from '../../models/messages';

/** The notification list and its mark-as-read. */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly base = inject(BaseProvider);

  getnotification(request: NotificationQuery, success: Success<NotificationRecord[]>, error?: Failure): void {
    this.base.get(
      'get_notifications.php',
      { offset: request.offset, limit: request.limit, userid: request.user_id, query: request.query },
      success,
      error,
    );
  }

  makereaded(member: Id, success: Success<unknown> = () => undefined, error?: Failure): void {
    this.base.get('mark_as_read.php', { userid: member, type: 'notification' }, success, error);
  }
}
