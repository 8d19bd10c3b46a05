/*
 * Reads a member's settings together with the lists to choose from, and saves a partly filled
 * settings form. On a save, raw form values are first sorted into three outcomes: undefined for
 * not sent, null for an unusable type or value, or a normalized value. Each sent field is then
 * checked and collected, and a single update is made only after all checks have passed. The first
 * field that fails ends the request with its own message.
 */
import type { AppContext } from '../context';
import { member } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { findCountry, findTimeZone, settingsOf, updateSettings, type SettingChanges } from '../domain/member-settings';
import { anything, answer, optional } from '../http/schema';

/**
 * The outcome travels as the text "true" or "false", not as a boolean; only a refusal carries a
 * message.
 */
const STORED = { action: 'true' } as const;
const NOT_STORED = (res: string) => ({ action: 'false', res });

/** A choice field: `undefined` when the form sent nothing (keep the stored value), else the text. */
function choice(value: unknown): string | undefined | null {
  // Only an exactly empty text counts as not sent. A single space gets past this line, is trimmed
  // to empty and is then refused as an account mode. The number 1 and the text "1" end up the
  // same; booleans, arrays and objects give null.
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : null;
}

/** A check box: true/false from JSON, or "1"/"0"/"true"/"false" as text. */
function checkBox(value: unknown): number | undefined | null {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  return null;
}

export function settingsEndpoints({ db }: AppContext): Endpoint[] {
  const getUserSetting = endpoint({
    method: 'GET',
    path: 'get_user_setting.php',
    access: member('userId'),
    answer: answer.object({ Country: answer.array(), Timezone: answer.array(), Usersetting: answer.array() }),
    // Ids and modes are sent as text, which choice accepts back unchanged. A member without a time
    // zone gets an empty text, and since that reads as not sent when saved again, the stored null
    // stays.
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const [countries, zones, m] = await settingsOf(db, memberId);
      return {
        Country: countries,
        Timezone: zones.map((z) => ({ id: String(z.id), tz_name: z.tz_name })),
        Usersetting: [
          {
            country: m.country,
            timezone: m.timezone_id === null ? '' : String(m.timezone_id),
            email: m.email,
            mode: String(m.mode),
            messages_private: String(m.messages_private),
            email_notification_msg: String(m.email_notification_msg),
            email_notification_follow: String(m.email_notification_follow),
          },
        ],
      };
    },
  });

  // The user name and e-mail address travel with every save but are not changed here: a new
  // address goes through its own confirmation. Empty fields keep what is stored, so a form saved
  // before it loaded changes nothing.
  const updateSetting = endpoint({
    method: 'POST',
    path: 'update_setting.php',
    access: member('userId'),
    // Checked by the handler, so that a wrong choice gets its own words.
    input: {
      mode: optional(anything),
      country: optional(anything),
      timezone: optional(anything),
      msg_private: optional(anything),
      check_0: optional(anything),
      check_1: optional(anything),
    },
    answer: answer.object({ action: answer.string, res: answer.string }, ['action']),
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const { input } = ctx;
      const mode = choice(input.mode);
      const country = choice(input.country);
      const timezone = choice(input.timezone);
      const msgPrivate = choice(input.msg_private);
      const checkMessages = checkBox(input.check_0);
      const checkFollows = checkBox(input.check_1);

      // Holds checked values only. Every refusal below returns before the update, so a form with
      // mode "1" and time zone "abc" saves neither.
      const changes: SettingChanges = {};
      if (mode !== undefined) {
        // Null is neither "0" nor "1", so an unusable type is refused here as well.
        if (mode !== '0' && mode !== '1') return NOT_STORED('Please choose a valid account mode.');
        changes.mode = Number(mode);
      }
      if (msgPrivate !== undefined) {
        if (msgPrivate !== '0' && msgPrivate !== '1' && msgPrivate !== '2')
          return NOT_STORED('Please choose who may send you messages.');
        changes.messages_private = Number(msgPrivate);
      }
      if (country !== undefined) {
        // What gets stored is the short form from the row found, not the text that was sent.
        const found = country === null ? undefined : await findCountry(db, country);
        if (!found) return NOT_STORED('Please choose a country from the list.');
        changes.country = found.short;
      }
      if (timezone !== undefined) {
        // One to six digits only: "42" is looked up as 42, while "-1", "1.5" and "1234567" are
        // refused without a query.
        const id = timezone !== null && /^\d{1,6}$/.test(timezone) ? Number(timezone) : null;
        const found = id === null ? undefined : await findTimeZone(db, id);
        if (!found) return NOT_STORED('Please choose a time zone from the list.');
        changes.timezone_id = Number(found.id);
      }
      // Must come before the two assignments below: null differs from undefined, so it would
      // otherwise be taken over as a value.
      if (checkMessages === null || checkFollows === null)
        return NOT_STORED('Please tick or untick the e-mail notifications.');
      // Compared with undefined and not tested for truth, because an unticked box is 0 and has to
      // be stored.
      if (checkMessages !== undefined) changes.email_notification_msg = checkMessages;
      if (checkFollows !== undefined) changes.email_notification_follow = checkFollows;

      // A form with nothing filled in skips the write and is still answered as stored.
      if (Object.keys(changes).length > 0) {
        await updateSettings(db, memberId, changes);
      }
      return STORED;
    },
  });

  return [getUserSetting, updateSetting];
}
