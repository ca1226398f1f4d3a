// The sign-in screen's view: the picture, the form and its button; the state
// (login_state.ts) signs in and runs the first load.
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { Config } from '../config';
import { AppTheme } from '../views/AppTheme';
import { NetworkImage } from '../views/network_image';
import { MySize } from '../foundation/SizeConfig';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { LoginState } from './login_state';
import { TEXT_LIMITS } from '../foundation/text_limits';

/**
 * Draws the form from a `LoginState` and hands input back to it, keeping no state of its own.
 * Typed text goes through `setUsername` and `setPassword` and returns as the fields' `value`,
 * while Enter and the button both reach `submit()` through the form's submit event. The state
 * checks connectivity first, then the required fields, and only then sets `isLoading`, so the
 * button still reads "login" during the connectivity check. On success the state itself moves on
 * to "/home"; on failure it clears `isLoading` and the same form is usable again.
 */
export function Login() {
  // The state takes its navigator from `route`, and needs it to replace the route stack once the
  // first load has succeeded.
  const state = useScreen((route) => new LoginState(route));
  // The state holds its field errors as message keys, so they are translated here while drawing; a
  // null error skips `translate` and leaves no helper text.
  const translate = useTranslate();
  // `c.primary` colours the title's outline and the button, and is repeated for hover because a
  // contained button would otherwise change to its theme's hover colour.
  const c = AppTheme.colorScheme;
  const text = AppTheme.lightTextTheme;
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form natively and load a page, discarding the
    // typed values and the running sign-in.
    e.preventDefault();
    // Not awaited, as outcomes show through the state and its toasts. The button is never
    // disabled, so ignoring repeated taps rests with `submit()`.
    void state.submit();
  };
  // The picture takes 3/12 of the screen height but at least 120px: a height of 800 gives 200,
  // while 400 would give 100 and is raised to 120. `noValidate` turns off the browser's own
  // checks, leaving the messages to the state's rules.
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'relative', height: (MySize.screenHeight * 3) / 12, minHeight: 120 }}>
        <NetworkImage src={new Config().loginImage} fallbackAsset="assets/images/login.jpg" sx={{ position: 'absolute', inset: 0 }} />
        <Box
          component="h1"
          sx={{
            position: 'absolute',
            inset: 0,
            m: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: 'inherit',
            fontSize: 40,
            fontWeight: 700,
            color: '#FFFFFF',
            WebkitTextStroke: `4px ${c.primary}`,
            paintOrder: 'stroke fill',
          }}
        >
          {translate('login')}
        </Box>
      </Box>
      <Card elevation={8} sx={{ m: `${MySize.size20}px`, p: `${MySize.size20}px`, borderRadius: `${MySize.size16}px` }}>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: `${MySize.size16}px` }}>
          <TextField
            placeholder={translate('username')}
            value={state.username}
            onChange={(e) => state.setUsername(e.target.value)}
            error={state.usernameError !== null}
            helperText={state.usernameError && translate(state.usernameError)}
            autoFocus
            autoComplete="username"
            autoCapitalize="none"
            slotProps={{
              htmlInput: { 'aria-label': translate('username'), maxLength: TEXT_LIMITS.name },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailOutlinedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            placeholder={translate('password')}
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            type={state.passwordVisible ? 'text' : 'password'}
            error={state.passwordError !== null}
            helperText={state.passwordError && translate(state.passwordError)}
            autoComplete="current-password"
            slotProps={{
              // Longer than a name may be: a password manager's passwords are long, and the server keeps only their hash.
              htmlInput: { 'aria-label': translate('password'), autoCapitalize: 'none', spellCheck: false, maxLength: TEXT_LIMITS.note },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlinedIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={state.passwordVisible ? translate('hide_password') : translate('show_password')}
                      onClick={() => state.togglePasswordVisible()}
                    >
                      {state.passwordVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            aria-busy={state.isLoading}
            sx={{ bgcolor: c.primary, borderRadius: `${MySize.size24}px`, py: 1.5, '&:hover': { bgcolor: c.primary } }}
          >
            <span style={AppTheme.getTextStyle(text.labelLarge, { fontWeight: 600, color: c.onPrimary, letterSpacing: 0.5 })}>
              {state.isLoading ? translate('loading') : translate('login')}
            </span>
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
