import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { anything } from '../../models/decode';
import { notificationList, type NotificationQuery, type NotificationRecord } from '../../models/messages';
import type { Id } from '../../models/values';

/** The notification list and its mark-as-read. */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly base = inject(BaseProvider);

  getnotification(request: NotificationQuery, success: Success<NotificationRecord[]>, error?: Failure): void {
    this.base.get(
      'get_notifications.php',
      { offset: request.offset, limit: request.limit, userid: request.user_id, query: request.query },
      notificationList,
      success,
      error,
    );
  }

  makereaded(member: Id, success: Success<unknown> = () => undefined, error?: Failure): void {
    this.base.get('mark_as_read.php', { userid: member, type: 'notification' }, anything, success, error);
  }
}
