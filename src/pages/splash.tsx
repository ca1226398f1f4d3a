// The first screen: it sets the screen-size scale, and its one button asks for the
// app's permissions, then opens the home screen when a user is still signed in on
// the phone (restoring the user id), else the sign-in screen. It never moves on by itself.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { Config } from '../config';
import { AppTheme } from '../views/AppTheme';
import { MySize } from '../foundation/SizeConfig';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { platform } from '../platform';
import { keepClearOfToasts } from '../platform/toast/types';
import { mirroredInRtl } from './elements';
import { SplashState } from './splash_state';

/**
 * The screen draws the picture, the heading and the buttons, and leaves every action to the state.
 * The main button starts `onLogin` without awaiting it; repeated taps are dropped there by the
 * state's own flag, so the button is never disabled here. The registration button is drawn only
 * when `showRegister` of the configuration is truthy.
 */
export function Splash({ theme }: { theme: Theme }) {
  // The route is passed on because the state takes its navigator from it and later uses that to
  // replace this screen with the home or sign-in screen.
  const state = useScreen((route) => new SplashState(route));
  const translate = useTranslate();
  // This must run before the markup below reads `MySize`: the gaps, the picture's width and its
  // height all come from it. The picture takes three quarters of the screen height, so a height of
  // 800 gives 600.
  MySize.init(platform('screen').metrics());
  const text = AppTheme.lightTextTheme;
  const primary = theme.palette.primary.main;
  // The main button swaps the theme's pair: this contrast colour fills it, and the primary colour
  // draws its label and arrow. The fill is repeated for hover, since a contained button would
  // otherwise change to its own hover colour.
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
      <Typography component="h1" {...keepClearOfToasts} style={AppTheme.getTextStyle(text.headlineLarge, { color: AppTheme.colorScheme.onSurface })}>
        {translate('welcome')}
      </Typography>
      <Box sx={{ height: MySize.size20, flexShrink: 0 }} />
      <Button
        variant="contained"
        {...keepClearOfToasts}
        onClick={() => void state.onLogin()}
        startIcon={<ArrowForwardIcon sx={{ color: primary, ...mirroredInRtl }} />}
        sx={{ bgcolor: onPrimary, '&:hover': { bgcolor: onPrimary }, px: 3, flexShrink: 0 }}
      >
        <span style={AppTheme.getTextStyle(text.bodyLarge, { color: primary, fontWeight: 600 })}>{translate('login')}</span>
      </Button>
      {new Config().showRegister && (
        <Button variant="text" {...keepClearOfToasts} onClick={() => state.openRegistration()} sx={{ mt: 1 }}>
          <span style={AppTheme.getTextStyle(text.bodyLarge, { fontWeight: 600 })}>{translate('register')}</span>
        </Button>
      )}
      <Box sx={{ height: MySize.size20, flexShrink: 0 }} />
    </Box>
  );
}
