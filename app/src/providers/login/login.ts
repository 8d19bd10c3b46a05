import { Injectable, inject } from '@angular/core';
import {
  anything,
  badgeCounts,
  capitalStatus,
  isObject,
  statusAnswer,
  verification,
  type BadgeCounts,
  type Decoder,
  type StatusAnswer,
} from '../../models/decode';
import { textOf } from '../../models/values';
import { BaseProvider, type Failure, type Success } from '../base/base';

export interface LoginForm {
  user: string;
  password: string;
}

/** Fields of the sign-in answer that the client reads, each as text (absent: the empty text). */
export interface LoginAnswer {
  status: string;
  id: string;
  displayName: string;
  avatar: string;
  postMaxLength: string;
  name: string;
  type_account: string;
  isemail_verify: string;
  email: string;
  /** Session token; sent back as a Bearer header. */
  token: string;
  /** Whether `displayName` came as the empty text (absent is not empty). */
  emptyDisplayName: boolean;
}

export type { BadgeCounts };

const LOGIN_FIELDS = [
  'status',
  'id',
  'displayName',
  'avatar',
  'postMaxLength',
  'name',
  'type_account',
  'isemail_verify',
  'email',
  'token',
] as const;

/** Any JSON is an answer: one that isn't an object is a refusal the screen can't name. */
const loginAnswer: Decoder<LoginAnswer> = (answer) => {
  const fields = isObject(answer) ? answer : {};
  const decoded = { emptyDisplayName: fields['displayName'] === '' } as LoginAnswer;
  for (const field of LOGIN_FIELDS) decoded[field] = textOf(fields[field]);
  return decoded;
};

/** Only the bare boolean true says that a letter went out. */
const sent: Decoder<boolean> = (answer) => answer === true;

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
    this.base.postForm('login.php', { user: form.user, password: form.password }, loginAnswer, success, error);
  }

  countnotification(userid: string, success: Success<BadgeCounts>, error?: Failure): void {
    this.base.get('notifications.php', { userid }, badgeCounts, success, error);
  }

  /** An absent device token travels as the text "null". */
  sendusrtoken(
    token: string | null,
    userid: string,
    success: Success<unknown> = () => undefined,
    error?: Failure,
  ): void {
    this.base.get('send_device_id.php', { token, userid }, anything, success, error);
  }

  forgotpass(form: RecoveryForm, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.postJson('recover_pass.php', { email_recover: form.email_recover }, statusAnswer, success, error);
  }

  /** `true` when a new confirmation letter was sent. */
  resendmail(name: string, email: string, username: string, success: Success<boolean>, error?: Failure): void {
    this.base.get('resend_email_link.php', { name, email, username }, sent, success, error);
  }

  checkemail(email: string, success: Success<{ Status: string }>, error?: Failure): void {
    this.base.get('checkemail.php', { email }, capitalStatus, success, error);
  }

  updatemail(change: EmailChange, success: Success<{ Status: string }>, error?: Failure): void {
    this.base.postJson(
      'resendupdemail.php',
      { email: change.email, id: change.id, name: change.name },
      capitalStatus,
      success,
      error,
    );
  }

  invitemail(invitation: Invitation, success: Success<{ Status: string }>, error?: Failure): void {
    this.base.postJson(
      'invite_email.php',
      { email: invitation.email, name: invitation.name },
      capitalStatus,
      success,
      error,
    );
  }

  /** Ends the session on the service, so the token stops working even where it was copied. */
  logout(success: Success<unknown>, error?: Failure): void {
    this.base.postForm('logout.php', {}, anything, success, error);
  }

  /** `isemail_verify` is "0" or "1" as text, undefined when the answer doesn't say. */
  isverifyemail(userId: string, success: Success<{ isemail_verify: string | undefined }>, error?: Failure): void {
    this.base.get('isemail_verify.php', { userId }, verification, success, error);
  }
}
