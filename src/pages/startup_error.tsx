// Shown instead of the app when the installation settings are missing or wrong,
// or when the browser blocks storage: nothing can reach the server, or be kept,
// so start-up stops here and says why, in English and, when it is another and
// can be read, in the saved language.
import { InstallationSettingsError } from '../config';
import { FONT_FAMILY } from '../helpers/AppTheme';
import { isRightToLeft, type AppLocalizations } from '../locale/MyLocalizations';
import { StorageUnavailableError } from '../platform/preferences/types';

/**
 * Kept in the code so that a message can be shown even when no translations were loaded. The keys
 * double as the translation keys, and `keyof typeof ENGLISH` makes the compiler reject a key that
 * has no English text.
 */
const ENGLISH = {
  installation_settings_invalid:
    'This installation is not set up correctly: its settings name no valid server address. Ask your administrator to correct settings.json.',
  installation_settings_unavailable: 'The app could not read its installation settings. Connect to the internet and open the app again.',
  storage_unavailable:
    'This browser does not let the app keep its data (private windows and some settings block it). Open the app in a normal window, or allow this site to store data, then open it again.',
};

/**
 * Chooses the message for whatever was thrown. An `InstallationSettingsError` with the reason
 * `unavailable` gets the message about connecting and trying again; another reason, another kind
 * of error or a thrown string ends at `installation_settings_invalid`.
 */
export function startupErrorMessageKey(error: unknown): keyof typeof ENGLISH {
  if (error instanceof StorageUnavailableError) return 'storage_unavailable';
  return error instanceof InstallationSettingsError && error.reason === 'unavailable' ? 'installation_settings_unavailable' : 'installation_settings_invalid';
}

/**
 * Gives undefined when there are no localizations. The last return serves the one key left over,
 * so a key added to `ENGLISH` needs its own branch here, or it would get the text for invalid
 * settings.
 */
function translated(localizations: AppLocalizations | undefined, messageKey: keyof typeof ENGLISH): string | undefined {
  if (messageKey === 'storage_unavailable') return localizations?.translate('storage_unavailable');
  if (messageKey === 'installation_settings_unavailable') return localizations?.translate('installation_settings_unavailable');
  return localizations?.translate('installation_settings_invalid');
}

export function StartupError({ error, localizations }: { error: unknown; localizations?: AppLocalizations }) {
  const messageKey = startupErrorMessageKey(error);
  const text = translated(localizations, messageKey);
  // The second paragraph appears only for a language other than English with a real translation. A
  // text equal to its key counts as untranslated, so the user does not see a bare key.
  const other = localizations && localizations.locale.languageCode !== 'en' && text !== messageKey ? text : undefined;
  // JavaScript can throw any value, so one that is not an `Error` is turned into a string.
  const detail = error instanceof Error ? error.message : String(error);
  // Each paragraph sets its own `lang` and `dir`, so the English text reads left to right even
  // beside a right-to-left translation.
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
