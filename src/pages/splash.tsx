// The first screen: it sets the screen-size scale, and its one button asks for the
// app's permissions, then opens the home screen when a user is still signed in on
// the phone (restoring the user id), else the sign-in screen. It never moves on by itself.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { Config, installationSettings } from '../config';
import { AppTheme } from '../helpers/AppTheme';
import { Helper } from '../helpers/otherHelpers';
import { ScreenState } from '../helpers/screen_state';
import { session } from '../helpers/session';
import { MySize } from '../helpers/SizeConfig';
import { useScreen } from '../helpers/use_screen';
import { useTranslate } from '../locale/MyLocalizations';
import { platform } from '../platform';
import type { AppNavigator } from '../platform/navigator/navigator';
import { mirroredInRtl } from './elements';

export class SplashState extends ScreenState<SplashState> {
  // A second tap while the first is still asking for permissions would open a second screen.
  #leaving = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly helper: Helper = new Helper(),
  ) {
    super();
  }

  async onLogin(): Promise<void> {
    if (this.#leaving) return;
    this.#leaving = true;
    try {
      await this.helper.requestAppPermission();
    } catch (e) {
      // The answers are not needed to go on; a failing request must not keep the user here.
      console.error('Permission request failed', e);
    }
    const saved = await platform('preferences').getInt('userId');
    if (!this.mounted) return;
    if (saved === null) {
      this.navigator.pushReplacement('/login');
    } else {
      session.userId = saved;
      this.helper.jobScheduler();
      this.navigator.pushReplacement('/home');
    }
  }

  /** Opens the server's registration page in the browser (the link shows only when the configuration allows it). */
  openRegistration(): void {
    void platform('urlLauncher').launch(installationSettings().baseUrl + 'business/register');
  }
}

export function Splash({ theme }: { theme: Theme }) {
  const state = useScreen((route) => new SplashState(route.navigator));
  const translate = useTranslate();
  MySize.init(platform('screen').metrics());
  const text = AppTheme.lightTextTheme;
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        component="img"
        src={platform('assets').url('assets/images/splash_screen.png')}
        alt=""
        sx={{ display: 'block', flexShrink: 0, width: MySize.screenWidth, height: (MySize.screenHeight * 3) / 4, objectFit: 'fill' }}
      />
      <Box sx={{ height: MySize.size20, flexShrink: 0 }} />
      <Typography component="h1" style={AppTheme.getTextStyle(text.headlineLarge, { color: AppTheme.colorScheme.onSurface })}>
        {translate('welcome')}
      </Typography>
      <Box sx={{ height: MySize.size20, flexShrink: 0 }} />
      <Button
        variant="contained"
        onClick={() => void state.onLogin()}
        startIcon={<ArrowForwardIcon sx={{ color: primary, ...mirroredInRtl }} />}
        sx={{ bgcolor: onPrimary, '&:hover': { bgcolor: onPrimary }, px: 3, flexShrink: 0 }}
      >
        <span style={AppTheme.getTextStyle(text.bodyLarge, { color: primary, fontWeight: 600 })}>{translate('login')}</span>
      </Button>
      {new Config().showRegister && (
        <Button variant="text" onClick={() => state.openRegistration()} sx={{ mt: 1 }}>
          <span style={AppTheme.getTextStyle(text.bodyLarge, { fontWeight: 600 })}>{translate('register')}</span>
        </Button>
      )}
      <Box sx={{ height: MySize.size20, flexShrink: 0 }} />
    </Box>
  );
}
