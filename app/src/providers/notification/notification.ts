import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { anything } from '../../models/decode';
import { notificationList, type NotificationQuery, type NotificationRecord } from '../../models/messages';
import type { Id } from '../../models/values';

/** The notification list and its mark-as-read. */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly base = inject(BaseProvider);

  /** The first page is kept on the device and answers when there is no connection. */
  getnotification(request: NotificationQuery, success: Success<NotificationRecord[]>, error?: Failure): void {
    if (request.offset === 0)
      this.base.getKept('get_notifications.php', notificationQuery(request), notificationList, success, error);
    else this.base.get('get_notifications.php', notificationQuery(request), notificationList, success, error);
  }

  /** Whether `getnotification` can show `request` now: a connection, or the page kept when it was last seen. */
  notificationsReadable(request: NotificationQuery): Promise<boolean> {
    return this.base.readable('get_notifications.php', notificationQuery(request));
  }

  makereaded(member: Id, success: Success<unknown> = () => undefined, error?: Failure): void {
    this.base.get('mark_as_read.php', { userid: member, type: 'notification' }, anything, success, error);
  }
}

function notificationQuery(request: NotificationQuery) {
  return { offset: request.offset, limit: request.limit, userid: request.user_id, query: request.query };
}
