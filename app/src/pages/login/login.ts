import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Toast } from '../../platform/toast';
import { AuthToken } from '../../providers/base/auth-token';
import { ask } from '../../providers/base/outcome';
import { LoginProvider, type LoginAnswer } from '../../providers/login/login';

/** Store keys written at sign-in, in this order, each from its answer field. */
export const SIGN_IN_KEYS: readonly (readonly [key: string, field: Exclude<keyof LoginAnswer, 'emptyDisplayName'>])[] =
  [
    ['authuser', 'displayName'],
    ['authuserid', 'id'],
    ['authuserphoto', 'avatar'],
    ['postMaxLength', 'postMaxLength'],
    ['currentName', 'name'],
    ['currentAccountType', 'type_account'],
    ['isemail_verify', 'isemail_verify'],
    ['currentEmail', 'email'],
  ];

/**
 * The first screen of a signed-out start, so it is drawn with the browser's own form elements and
 * the app's styles: none of Ionic has to load before a member can sign in.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly account = inject(LoginProvider);
  private readonly store = inject(KeyValueStore);
  private readonly token = inject(AuthToken);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);

  readonly user = signal('');
  readonly password = signal('');
  readonly canLogin = computed(() => this.user() !== '' && this.password() !== '');
  /** A login is running. */
  readonly busy = signal(false);

  typed(field: 'user' | 'password', event: Event): void {
    this[field].set((event.target as HTMLInputElement | null)?.value ?? '');
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    // The keyboard's submit goes nowhere while the button is disabled or a login runs.
    if (!this.canLogin() || this.busy()) return;
    this.busy.set(true);
    const loader = this.loader.show('Checking credentials, please wait!');
    // What a successful login shows next loads while the credentials are checked.
    this.navigation.prepare('tabs');
    try {
      const outcome = await ask<LoginAnswer>((ok, fail) =>
        this.account.loginservice({ user: this.user(), password: this.password() }, ok, fail),
      );
      if ('failed' in outcome) return this.fail(loader, 'Opps! something wrong, Please try again later!');
      const answer = outcome.answer;
      if (answer.status === 'success') return await this.signIn(answer, loader);
      if (answer.status === 'fail' || (answer.status === 'false' && !answer.emptyDisplayName)) {
        return this.fail(loader, 'Wrong credentials, Please check and try again!');
      }
      this.fail(loader, 'Something wrong, Please try again!');
    } catch {
      this.fail(loader, 'Opps! something wrong, Please try again later!');
    } finally {
      this.busy.set(false);
    }
  }

  forgotpassword(): void {
    void this.navigation.push('forgotpassword');
  }

  registerpage(): void {
    void this.navigation.push('register');
  }

  private async signIn(answer: LoginAnswer, loader: { dismiss(): void }): Promise<void> {
    // Stored first: a token that can't be kept must not leave a member signed in without one.
    await this.token.save(answer.token);
    // The device token goes once, from the main tabs this sign-in makes (as at every start).
    for (const [key, field] of SIGN_IN_KEYS) await this.store.set(key, answer[field]);
    await this.navigation.setRoot('tabs');
    loader.dismiss();
  }

  private fail(loader: { dismiss(): void }, message: string): void {
    loader.dismiss();
    void this.toast.show(message);
  }
}
