import { Injectable, inject } from '@angular/core';
import { anything, statusAnswer, type StatusAnswer } from '../../models/decode';
import { BaseProvider, type Failure, type Success } from '../base/base';

export interface RegistrationForm {
  full_name: string;
  username: string;
  email: string;
  password: string;
}

/** `status` "success" or "fail" and the service's words; any other answer has neither. */
export type RegistrationAnswer = StatusAnswer;

/** Creating an account, and whether a user name is still free. */
@Injectable({ providedIn: 'root' })
export class RegisterProvider {
  private readonly base = inject(BaseProvider);

  /** Using the screen means accepting the terms, so `terms` is always "true". */
  regservice(form: RegistrationForm, success: Success<RegistrationAnswer>, error?: Failure): void {
    this.base.postForm(
      'sign_up.php',
      { full_name: form.full_name, username: form.username, email: form.email, password: form.password, terms: 'true' },
      statusAnswer,
      success,
      error,
    );
  }

  /** Answers a bare JSON text: "free" when nobody has the name. The screen keeps whatever comes. */
  checkusername(username: string, success: Success<unknown>, error?: Failure): void {
    this.base.postJson('checkusername_mobile.php', { username }, anything, success, error);
  }
}
