/**
 * The sign-in screen, shown while the user is signed out. The fields sit in one real form so that
 * the browser's password manager can fill and save them.
 */
import { useRef } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { alpha } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useScreen } from '@/shared/observable';
import { LurmaLogo, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { LoginState } from './login_state';

/** The message box under the fields. */
function LoginError({ message }: { message: string }) {
  const roles = useLurmaRoles();
  // Icon and text share the colour that the theme pairs with the error container behind them, so
  // the two roles have to be changed together.
  const ink = roles.onErrorContainer;
  return (
    <Box
      role="alert"
      data-testid="login-error"
      sx={{
        mt: '14px',
        p: '12px',
        bgcolor: roles.errorContainer,
        border: `1px solid ${alpha(roles.error, 0.25)}`,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 20, color: ink, flexShrink: 0 }} />
      <Box
        sx={{
          typography: 'labelMedium',
          flex: 1,
          minWidth: 0,
          fontWeight: 500,
          lineHeight: 1.45,
          color: ink,
        }}
      >
        {message}
      </Box>
    </Box>
  );
}

/** Text entry without the keyboard's automatic changes (capitals, corrections, smart punctuation). */
const plainTextEntry = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * id, label and sx are taken out of the input's own props and declared again: the first two become
 * required, and sx is meant for the wrapper. Everything else passes through to OutlinedInput
 * unchanged.
 */
interface LoginFieldProps extends Omit<OutlinedInputProps, 'label' | 'id' | 'sx'> {
  /**
   * Ties the label to the input, so it must be unique on the page. Without the match a tap on the
   * label would not focus the field, and the field would have no accessible name.
   */
  id: string;
  /**
   * Used twice: as the visible floating label, and by OutlinedInput to size the gap in its outline
   * where that label sits.
   */
  label: string;
  /**
   * Goes to the FormControl, so a margin moves the label and the outline together.
   */
  sx?: OutlinedInputProps['sx'];
}

/**
 * An outlined field with its floating label. Built from the input parts rather than TextField,
 * which also brings the select menu and its popover into the first screen's code.
 */
function LoginField({ id, label, sx, ...input }: LoginFieldProps) {
  // The remaining props are spread last, but id, label and sx were already taken out of them, so a
  // caller cannot break the link between label and input.
  return (
    <FormControl variant="outlined" fullWidth sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}

/**
 * Both fields are controlled: a keystroke goes to LoginState, which notifies, and the page draws
 * the new text. The page does not navigate after a sign-in; LoginState sets the signed-in flag in
 * the store, and the rest of the app reacts to that.
 */
export function LoginPage() {
  // The store from the surrounding context, handed to LoginState so that the tokens, workspace and
  // flag it writes land where the rest of the app reads them.
  const store = useStore();
  // Passed as a factory because one instance has to last as long as the screen: it holds the typed
  // text and the running attempt, and a new one on each render would lose both. Its dispose also
  // closes a workspace sheet that is still open.
  const state = useScreen(() => new LoginState(store));
  const roles = useLurmaRoles();
  // Attached through inputRef, which gives the input element itself and not MUI's wrapper, so that
  // focus works on it.
  const passwordRef = useRef<HTMLInputElement>(null);
  // Names what the next press does, not the present state: while the password is visible it reads
  // as "hide". It serves as both the accessible name and the tooltip, because the button shows
  // only an icon.
  const toggleLabel = state.showPassword ? 'إخفاء' : 'إظهار';

  // This box scrolls and the form inside centres itself with automatic margins. Those shrink to
  // zero when the form is taller than the screen, for example above an open keyboard, so its top
  // stays reachable; centring by alignment could push it out of the scroll range.
  return (
    <Box
      data-testid="login-page"
      sx={{
        flex: 1,
        minHeight: '100%',
        bgcolor: roles.surface,
        overflowY: 'auto',
        display: 'flex',
        boxSizing: 'border-box',
        // The safe area, then 24 at the sides and 32 above and below.
        paddingTop: 'calc(32px + env(safe-area-inset-top, 0px))',
        paddingBottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
      }}
    >
      <Box
        component="form"
        method="post"
        noValidate
        aria-label="تسجيل الدخول"
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load a new page, losing the
          // state. The post method on the form covers the case where that happens anyway: the
          // password would then not end up in the address.
          event.preventDefault();
          // Called without an argument, which makes it a first attempt; a value passed here would
          // be taken for a picked workspace. The promise can be left alone because submit turns
          // request failures into the message and ignores a call while it is busy.
          void state.submit();
        }}
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: '400px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ alignSelf: 'flex-start', mb: '24px' }}>
          <LurmaLogo size={48} />
        </Box>
        <Box component="h1" sx={{ typography: 'headlineMedium', m: 0, lineHeight: 1.25, color: roles.ink }}>
          تسجيل الدخول
        </Box>
        <Box
          component="p"
          sx={{
            typography: 'labelMedium',
            m: 0,
            mt: '4px',
            mb: '28px',
            lineHeight: 1.4,
            color: roles.secondary,
          }}
        >
          أدخل بيانات حسابك في Lurma ERP للمتابعة.
        </Box>

        <LoginField
          id="username"
          name="username"
          label="اسم المستخدم"
          autoComplete="username"
          value={state.username}
          onChange={(event) => state.setUsername(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that confirms a word in an input method belongs to that method and must not
            // move the focus. The flag is read from the native event because React's own keyboard
            // event does not carry it.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Enter in a text field submits its form by default, which would send the name before
            // a password was typed.
            event.preventDefault();
            // The password field has no such handler, so Enter there keeps its default and submits
            // the form.
            passwordRef.current?.focus();
          }}
          inputProps={{ enterKeyHint: 'next', ...plainTextEntry }}
          startAdornment={
            <InputAdornment position="start">
              <PersonOutlineIcon />
            </InputAdornment>
          }
        />
        <LoginField
          id="password"
          name="password"
          label="كلمة المرور"
          type={state.showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          inputRef={passwordRef}
          value={state.password}
          onChange={(event) => state.setPassword(event.target.value)}
          sx={{ mt: '14px' }}
          inputProps={{ enterKeyHint: 'done', ...plainTextEntry }}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlinedIcon />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              {/* The browser's own tooltip: MUI's would bring its popper into the first screen. */}
              <IconButton
                edge="end"
                aria-label={toggleLabel}
                title={toggleLabel}
                onClick={() => state.toggleShowPassword()}
              >
                {state.showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          }
        />

        {state.error !== null && <LoginError message={state.error} />}

        <LurmaPrimaryButton
          type="submit"
          fullWidth
          label="دخول"
          icon={<LoginIcon />}
          busy={state.busy}
          data-testid="login-submit"
          sx={{ mt: '22px', height: '50px' }}
        />

        <Box
          component="p"
          sx={{
            typography: 'bodySmall',
            m: 0,
            mt: '28px',
            textAlign: 'center',
            lineHeight: 1.4,
            color: roles.muted,
          }}
        >
          Lurma ERP · نظام نقاط البيع والمحاسبة
        </Box>
      </Box>
    </Box>
  );
}

export default LoginPage;
