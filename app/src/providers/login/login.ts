import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';

export interface LoginForm {
  user: string;
  password: string;
}

/** Fields of the sign-in answer that the client reads; values come as the service sends them. */
export interface LoginAnswer {
  status?: unknown;
  id?: unknown;
  displayName?: unknown;
  avatar?: unknown;
  postMaxLength?: unknown;
  name?: unknown;
  type_account?: unknown;
  isemail_verify?: unknown;
  email?: unknown;
  /** Session token; sent back as a Bearer header. */
  token?: unknown;
}

export interface BadgeCounts {
  interactions?: unknown;
  messages?: unknown;
}

export interface RecoveryForm {
  email_recover: string;
}

export interface EmailChange {
  email: string;
  id: string;
  name: string;
}

export interface Invitation {
  email: string;
  name: string;
}

/** The account service. */
@Injectable({ providedIn: 'root' })
export class LoginProvider {
  private readonly base = inject(BaseProvider);

  loginservice(form: LoginForm, success: Success<LoginAnswer>, error?: Failure): void {
    this.base.postForm('login.php', { user: form.user, password: form.password }, success, error);
  }

  countnotification(userid: string, success: Success<BadgeCounts>, error?: Failure): void {
    this.base.get('notifications.php', { userid }, success, error);
  }

  /** An absent device token travels as the text "null". */
  sendusrtoken(token: string | null, userid: string, success: Success<unknown> = () => undefined, error?: Failure): void {
    this.base.get('send_device_id.php', { token, userid }, success, error);
  }

  forgotpass(form: RecoveryForm, success: Success<{ status?: unknown; res?: unknown }>, error?: Failure): void {
    this.base.postJson('recover_pass.php', { email_recover: form.email_recover }, success, error);
  }

  resendmail(name: string, email: string, username: string, success: Success<unknown>, error?: Failure): void {
    this.base.get('resend_email_link.php', { name, email, username }, success, error);
  }

  checkemail(email: string, success: Success<{ Status?: unknown }>, error?: Failure): void {
    this.base.get('checkemail.php', { email }, success, error);
  }

  updatemail(change: EmailChange, success: Success<{ Status?: unknown }>, error?: Failure): void {
    this.base.postJson('resendupdemail.php', { email: change.email, id: change.id, name: change.name }, success, error);
  }

  invitemail(invitation: Invitation, success: Success<{ Status?: unknown }>, error?: Failure): void {
    this.base.postJson('invite_email.php', { email: invitation.email, name: invitation.name }, success, error);
  }

  isverifyemail(userId: string, success: Success<{ status?: { isemail_verify?: unknown } }>, error?: Failure): void {
    this.base.get('isemail_verify.php', { userId }, success, error);
  }
}
