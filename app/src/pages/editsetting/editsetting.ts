/*
 * Loads the signed-in member's settings into one signal per field, lets the form change those
 * signals, and sends them back as one record. Construction starts load, which takes the keys from
 * SignedIn and then asks getcountry for the option lists together with the stored settings. chose
 * and ticked write the form's events into the signals, and updatesettings reads them through data
 * when it sends. A failed load leaves the fields as they are and says nothing, while a failed save
 * opens a message box.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  textOf,
  type CountryOption,
  type SettingsAnswer,
  type SettingsRecord,
  type TimezoneOption,
} from '../../models';
import { MessageBox } from '../../platform/message-box';
import { Toast } from '../../platform/toast';
import { ask } from '../../providers/base/outcome';
import { MeProvider } from '../../providers/me/me';
import { SignedIn } from '../../state/signed-in';

export const SETTINGS_SAVED = 'Setting updated successfully';
export const SETTINGS_REFUSED = 'Opps! something wrong.';
export const SETTINGS_FAILED = 'Opps! something wrong, Please try again later!';
export const PRIVATE_HELP =
  'Private: your zolts, pictures and lists show only to followers you follow back. Following someone back approves them.';

/**
 * Each name is also the name of a text signal on the page, so chose can index the page with it
 * directly.
 */
type Choice = 'mode' | 'country' | 'timezone' | 'msg_private';

/** "1" ticks the box, "0" leaves it clear; anything else leaves the field empty until the member changes it. */
export function noticeFlag(value: unknown): boolean | '' {
  const text = textOf(value);
  return text === '1' ? true : text === '0' ? false : '';
}

/**
 * A value that is no array becomes an empty list, and null or primitive entries are dropped:
 * [null, 'x', { id: 1 }] gives [{ id: 1 }]. The fields of the kept objects are not checked against
 * T.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((r): r is T => !!r && typeof r === 'object') : [];
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-editsetting',
  templateUrl: './editsetting.html',
  styleUrl: './editsetting.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
  ],
})
export class EditsettingPage {
  private readonly me = inject(MeProvider);
  private readonly signedIn = inject(SignedIn);
  private readonly toast = inject(Toast);
  private readonly messageBox = inject(MessageBox);

  readonly privateHelp = PRIVATE_HELP;
  readonly username = signal('');
  readonly email = signal('');
  readonly mode = signal('');
  readonly country = signal('');
  readonly timezone = signal('');
  readonly msg_private = signal('');
  /**
   * The empty text means the flag is not known, so the record can carry '' as well as true or
   * false.
   */
  readonly check_0 = signal<boolean | ''>('');
  readonly check_1 = signal<boolean | ''>('');
  readonly userId = signal('');
  readonly countries = signal<readonly CountryOption[]>([]);
  readonly timezones = signal<readonly TimezoneOption[]>([]);
  /**
   * Resolves when load has run to its end, a failed answer included.
   */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  /** The settings record, in the order it is sent. */
  data(): SettingsRecord {
    return {
      username: this.username(),
      email: this.email(),
      mode: this.mode(),
      country: this.country(),
      timezone: this.timezone(),
      msg_private: this.msg_private(),
      check_0: this.check_0(),
      check_1: this.check_1(),
      userId: this.userId(),
    };
  }

  chose(field: Choice, event: Event): void {
    const detail = (event as CustomEvent<{ value?: unknown }>).detail;
    // Ionic controls carry the new value in the event's detail, a plain select on the event
    // target. A detail that has a value key wins even when that value is undefined.
    const value = detail && 'value' in detail ? detail.value : (event.target as HTMLSelectElement | null)?.value;
    this[field].set(textOf(value));
  }

  ticked(field: 'check_0' | 'check_1', event: Event): void {
    // A missing detail or checked counts as unticked, so after an event the field is true or false
    // and no longer ''.
    this[field].set(!!(event as CustomEvent<{ checked?: boolean }>).detail?.checked);
  }

  async updatesettings(): Promise<void> {
    const outcome = await ask<{ action?: unknown }>((ok, fail) => this.me.updatesetting(this.data(), ok, fail));
    if ('failed' in outcome) return this.messageBox.show(SETTINGS_FAILED);
    // Only the text 'true' counts as saved; a boolean true, an empty answer or a bare string leads
    // to the refusal toast.
    const saved = !!outcome.answer && typeof outcome.answer === 'object' && outcome.answer.action === 'true';
    void this.toast.show(saved ? SETTINGS_SAVED : SETTINGS_REFUSED);
  }

  private async load(): Promise<void> {
    const keys = await this.signedIn.keys();
    // Name and id come from the session keys, so they are set even when the request below fails.
    this.username.set(keys.authuser);
    this.userId.set(keys.authuserid);
    const outcome = await ask<SettingsAnswer>((ok, fail) => this.me.getcountry(this.userId(), ok, fail));
    if ('failed' in outcome || !outcome.answer || typeof outcome.answer !== 'object') return;
    const answer = outcome.answer;
    this.countries.set(list<CountryOption>(answer.Country));
    this.timezones.set(list<TimezoneOption>(answer.Timezone));
    const settings = list<Record<string, unknown>>(answer.Usersetting)[0];
    // Without a settings row the fields stay empty, but the two option lists set above remain
    // usable.
    if (!settings) return;
    this.country.set(textOf(settings['country']));
    this.timezone.set(textOf(settings['timezone']));
    this.email.set(textOf(settings['email']));
    this.mode.set(textOf(settings['mode']));
    this.msg_private.set(textOf(settings['messages_private']));
    // check_0 is the notice for messages and check_1 the one for follows.
    this.check_0.set(noticeFlag(settings['email_notification_msg']));
    this.check_1.set(noticeFlag(settings['email_notification_follow']));
  }
}
