// Shown instead of the app when the installation settings are missing or wrong,
// or when the browser blocks storage: nothing can reach the server, or be kept,
// so start-up stops here and says why, in English and, when it is another and
// can be read, in the saved language.
import { InstallationSettingsError, type SettingsProblem } from '../config';
import { FONT_FAMILY } from '../views/AppTheme';
import { isRightToLeft, type AppLocalizations } from '../locale/MyLocalizations';
import { StorageUnavailableError } from '../platform/preferences/types';

/**
 * These texts are part of the code, so a message can be shown even when no localizations could be
 * loaded. Each key is also the key looked up in the saved language, so renaming one here means
 * renaming it in the translations too.
 */
const ENGLISH = {
  installation_settings_invalid:
    'This installation is not set up correctly: its settings name no valid server address. Ask your administrator to correct settings.json.',
  installation_settings_not_https:
    'This installation is not set up correctly: its server address does not use HTTPS. Ask your administrator to correct settings.json.',
  installation_settings_address_credentials:
    'This installation is not set up correctly: its server address holds a user name or password. Ask your administrator to correct settings.json.',
  installation_settings_address_query:
    'This installation is not set up correctly: its server address holds a query or a fragment ("?" or "#"). Ask your administrator to correct settings.json.',
  installation_settings_client_missing:
    'This installation is not set up correctly: its settings lack the client id or the client secret. Ask your administrator to correct settings.json.',
  installation_settings_limits_invalid:
    'This installation is not set up correctly: its request time limits are not valid. Ask your administrator to correct settings.json.',
  installation_settings_not_json:
    'This installation is not set up correctly: its settings file is not a valid JSON object. Ask your administrator to correct settings.json.',
  installation_settings_too_large:
    'This installation is not set up correctly: its settings file is larger than 64 KB. Ask your administrator to correct settings.json.',
  installation_settings_unavailable: 'The app could not read its installation settings. Connect to the internet and open the app again.',
  storage_unavailable:
    'This browser does not let the app keep its data (private windows and some settings block it). Open the app in a normal window, or allow this site to store data, then open it again.',
};

/**
 * Derived from the table, so a key that has no English text cannot be returned or mapped to
 * without a compile error.
 */
type MessageKey = keyof typeof ENGLISH;

/**
 * Being a `Record` over `SettingsProblem`, this table stops compiling when a problem is added
 * without a message. The names do not match one to one: `address_invalid` maps to
 * `installation_settings_invalid`, which also serves as the general fallback below.
 */
const PROBLEM_MESSAGES: Record<SettingsProblem, MessageKey> = {
  unavailable: 'installation_settings_unavailable',
  too_large: 'installation_settings_too_large',
  not_json: 'installation_settings_not_json',
  address_invalid: 'installation_settings_invalid',
  address_not_https: 'installation_settings_not_https',
  address_has_credentials: 'installation_settings_address_credentials',
  address_has_query: 'installation_settings_address_query',
  client_missing: 'installation_settings_client_missing',
  limits_invalid: 'installation_settings_limits_invalid',
};

/**
 * Accepts anything that was thrown. A settings error whose problem is `too_large` gives
 * `installation_settings_too_large`, while an unrelated `TypeError` gives
 * `installation_settings_invalid`.
 */
export function startupErrorMessageKey(error: unknown): MessageKey {
  // Without this case a storage failure would reach the fallback below and blame the settings file
  // for a browser restriction.
  if (error instanceof StorageUnavailableError) return 'storage_unavailable';
  return error instanceof InstallationSettingsError ? PROBLEM_MESSAGES[error.problem] : 'installation_settings_invalid';
}

/**
 * Uses plain elements with inline styles, so it can be drawn without a theme provider. The English
 * message is always present; the translated one and its text direction depend on `localizations`,
 * which may be absent.
 */
export function StartupError({ error, localizations }: { error: unknown; localizations?: AppLocalizations }) {
  const messageKey = startupErrorMessageKey(error);
  const text = localizations?.translate(messageKey);
  // The translated paragraph is left out in three cases: no localizations, English as the saved
  // language (it would repeat the first paragraph), or a lookup that answers the key itself, which
  // is taken to mean there is no translation. Without the last test the user would read a raw key
  // such as `storage_unavailable`.
  const other = localizations && localizations.locale.languageCode !== 'en' && text !== messageKey ? text : undefined;
  // JavaScript can throw any value, so one that is not an `Error` is turned into text instead of
  // being read for a `message`.
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main role="alert" style={{ fontFamily: FONT_FAMILY, padding: 24, color: '#495057', lineHeight: 1.5 }}>
      <p lang="en" dir="ltr" style={{ fontSize: 18, margin: '0 0 16px' }}>
        {ENGLISH[messageKey]}
      </p>
      {other && localizations && (
        <p lang={localizations.locale.languageCode} dir={isRightToLeft(localizations.locale) ? 'rtl' : 'ltr'} style={{ fontSize: 18, margin: '0 0 16px' }}>
          {other}
        </p>
      )}
      <p lang="en" dir="ltr" style={{ fontSize: 13, color: '#6c757d', margin: 0, overflowWrap: 'anywhere' }}>
        {detail}
      </p>
    </main>
  );
}
