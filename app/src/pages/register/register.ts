/*
 * Runs the registration form: it keeps the fields in signals, checks the user name as it is typed
 * and sends the form. Input reaches the signals through `typed`, which for the user name also
 * starts a check and offers a variant. The first answer to a check, whatever it says, unlocks
 * `signup`. That method turns the service's outcome into a toast, and only success empties the
 * form and goes back.
 */
import { ChangeDetectionStrategy, Component, InjectionToken, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExternalOpener } from '../../platform/external-opener';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ask } from '../../providers/base/outcome';
import { RegisterProvider, type RegistrationAnswer, type RegistrationForm } from '../../providers/register/register';

/** Source of the suggestion's digit: a number in [0, 1), like `Math.random`. */
export const RANDOM = new InjectionToken<() => number>('random', { providedIn: 'root', factory: () => Math.random });

/**
 * Appended directly to the service's message, hence the leading space.
 */
export const SENT_LETTER = ' A verification letter was sent  to your email.';
/**
 * Shown when an answer did arrive but its status is neither "success" nor "fail"; FAILED is for a
 * request that failed.
 */
export const UNEXPECTED = 'Something wrong, Please try again!';
export const FAILED = 'Opps! something wrong, Please try again later!';

/**
 * The page's signals bear these same names, which is what makes `this[field]` work in `typed` and
 * `signup`.
 */
type Field = keyof RegistrationForm;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-register',
  templateUrl: './register.html',
  styleUrl: './register.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar],
})
export class RegisterPage {
  private readonly register = inject(RegisterProvider);
  private readonly base = inject(MediaAddresses);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);
  private readonly opener = inject(ExternalOpener);
  private readonly random = inject(RANDOM);

  readonly full_name = signal('');
  readonly username = signal('');
  readonly email = signal('');
  readonly password = signal('');
  /** The latest answer of the user-name check; "no" until the first one. */
  readonly checkState = signal<unknown>('no');
  readonly suggestion = signal('');
  readonly canSignUp = computed(() => this.checkState() !== 'no');
  private busy = false;

  typed(field: Field, event: Event): void {
    // A cleared input may report null; it becomes an empty string so that the signals always hold
    // text.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this[field].set(value);
    if (field === 'username') this.validUsername();
  }

  /** Asks the service about the current name; meanwhile a variant with one digit 1-8 is offered. */
  validUsername(): void {
    const name = this.username();
    this.register.checkusername(name, (answer) => {
      this.checkState.set(answer);
      if (answer === 'free') this.suggestion.set('');
    });
    // The draw is scaled to 0-7 and shifted by one: 0.5 gives 1 + floor(4) = 5, so "ann" becomes
    // "ann5". An empty name gets no variant.
    this.suggestion.set(name === '' ? '' : name + (1 + Math.floor(this.random() * 8)));
  }

  /**
   * The accepted variant is checked like a typed name, so a new suggestion is built on top of it
   * until the answer is "free".
   */
  setUsername(): void {
    this.username.set(this.suggestion());
    this.validUsername();
  }

  terms(): void {
    void this.opener.open(this.base.mainurl() + 'terms/');
  }

  submit(event: Event): void {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    void this.signup();
  }

  async signup(): Promise<void> {
    if (!this.canSignUp() || this.busy) return;
    // Set before the first await, so a second tap meanwhile returns at the guard above.
    this.busy = true;
    const loader = this.loader.show('Checking credentials, please wait!');
    try {
      const form: RegistrationForm = {
        full_name: this.full_name(),
        username: this.username(),
        email: this.email(),
        password: this.password(),
      };
      const outcome = await ask<RegistrationAnswer>((ok, fail) => this.register.regservice(form, ok, fail));
      // Dismissed before the toast appears; the call in `finally` covers an exception thrown
      // before this point.
      loader.dismiss();
      if ('failed' in outcome) return void this.toast.show(FAILED);
      const answer = outcome.answer;
      if (answer.status === 'success') {
        void this.toast.show(answer.res + SENT_LETTER);
        for (const field of ['full_name', 'username', 'email', 'password'] as const) this[field].set('');
        // Awaited so that `busy` holds until the navigation is done.
        await this.navigation.back();
      } else if (answer.status === 'fail') {
        void this.toast.show(answer.res);
      } else {
        void this.toast.show(UNEXPECTED);
      }
    } finally {
      loader.dismiss();
      this.busy = false;
    }
  }
}
