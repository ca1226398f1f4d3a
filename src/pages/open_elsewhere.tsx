// Shown instead of the app when another tab of it already holds the database
// files: only one tab can use them, and this one must not start working without.
import { FONT_FAMILY } from '../views/AppTheme';
import { isRightToLeft, type AppLocalizations } from '../locale/MyLocalizations';

export function OpenElsewhere({ localizations }: { localizations: AppLocalizations }) {
  return (
    <main
      role="alert"
      lang={localizations.locale.languageCode}
      dir={isRightToLeft(localizations.locale) ? 'rtl' : 'ltr'}
      style={{ fontFamily: FONT_FAMILY, minHeight: '100vh', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: '#495057', lineHeight: 1.5 }}
    >
      <p style={{ fontSize: 18, margin: 0 }}>{localizations.translate('app_open_elsewhere')}</p>
    </main>
  );
}
