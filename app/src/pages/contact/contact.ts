import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalClose } from '../../components/modal-close/modal-close';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Navigation } from '../../platform/navigation';
import { Toast } from '../../platform/toast';
import { LoginProvider } from '../../providers/login/login';
import { SignedIn } from '../../state/signed-in';

// Word runs joined by single "." or "-": written without nested repetition, so a long
// hostile text is matched in linear time.
const WORDS = /^\w+(?:[.-]\w+)*$/;

/**
 * Whether `text` has the form of an e-mail address: word runs joined by "." or "-", an at
 * sign, the same again, ending in one or more "." groups of two or three word characters.
 */
export function hasAddressForm(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!WORDS.test(local) || !WORDS.test(domain)) return false;
  // The last group must follow a ".", after at least one word run of the domain itself.
  const dot = domain.lastIndexOf('.');
  const dash = domain.lastIndexOf('-');
  const last = domain.length - dot - 1;
  return dot > 0 && dot > dash && last >= 2 && last <= 3;
}

/** Empty, "invalid", or the `Status` of the last `checkemail` answer ("yes" free, "no" taken). */
export type CheckResult = string;

@Component({
  selector: 'mv-page-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  imports: [ModalClose, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar],
})
export class ContactPage {
  private readonly account = inject(LoginProvider);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly events = inject(EventBus);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);

  readonly currentEmail = signal('');
  readonly email = signal('');
  readonly result = signal<CheckResult>('');
  readonly canUpdate = computed(() => this.result() === 'yes');
  readonly ready: Promise<void>;
  private memberId = '';
  private name = '';
  private updating = false;

  constructor() {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const keys = await this.signedIn.keys();
    this.currentEmail.set(keys.currentEmail);
    this.memberId = keys.authuserid;
    this.name = keys.currentName;
  }

  typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.validEmail(value ?? '');
  }

  /** Tests the typed text; an answer counts only while its address is still the one in the field. */
  validEmail(text: string): void {
    this.email.set(text);
    // An earlier answer was for another text: "Update" waits for this one's.
    this.result.set('');
    if (text === '') return;
    if (!hasAddressForm(text)) return this.result.set('invalid');
    this.account.checkemail(text, (answer) => {
      // A late "yes" for an edited address must not enable "Update" for the new one.
      if (this.email() !== text) return;
      this.result.set(answer.Status);
    });
  }

  remail(): void {
    // A second tap while the change is on its way would send it twice.
    if (!this.canUpdate() || this.updating) return;
    this.updating = true;
    const email = this.email();
    const done = () => (this.updating = false);
    this.account.updatemail(
      { email, id: this.memberId, name: this.name },
      (answer) => {
        done();
        const status = answer.Status;
        if (status === 'yes') {
          void this.toast.show('Email updated and sent successfully, check your email.');
          void this.store.set('currentEmail', email);
          this.events.publish('newupdemail', email);
          void this.navigation.close();
        } else if (status === 'no') {
          void this.toast.show('Sorry! This email may not available.');
        } else {
          void this.toast.show('Something wrong, please try again.');
        }
      },
      done,
    );
  }

  close(): void {
    void this.navigation.close();
  }
}
