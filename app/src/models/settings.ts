import type { Id } from './values';

export interface CountryOption {
  short: string;
  country: string;
}

export interface TimezoneOption {
  id: string;
  tz_name: string;
}

/** "0" everyone, "1" members the member follows, "2" nobody. */
export type MessagePrivacy = '0' | '1' | '2';

export interface UserSettings {
  country: string;
  timezone: string;
  email: string;
  /** "1" public account, "0" private. */
  mode: string;
  /** A `MessagePrivacy` value as a rule; kept as the service sent it. */
  messages_private: string;
  email_notification_msg: string;
  email_notification_follow: string;
}

export interface SettingsAnswer {
  Country: CountryOption[];
  Timezone: TimezoneOption[];
  /** The member's settings are its first element. */
  Usersetting: UserSettings[];
}

/** Sent in this order. The two check boxes are booleans once the settings were loaded, the empty text before. */
export interface SettingsRecord {
  username: string;
  email: string;
  mode: string;
  country: string;
  timezone: string;
  msg_private: string;
  check_0: boolean | '';
  check_1: boolean | '';
  userId: Id;
}
