// Every translation key written in the app's code, listed once. Views and field descriptions take keys of this
// type, so a misspelt key fails the type check, and the table test checks each one is in both tables.
// Texts that only arrive at run time (server messages, tunnel stages) are not keys of this list.

export const TRANSLATION_KEYS = [
  'VPN',
  'Welcome back',
  'Log in',
  'On',
  'Off',
  'connecting',
  'connected',
  'disconnected',
  'Welcome back! Glad to see you, ',
  'Again!',
  'Enter your email',
  'Enter your password',
  'Remember me',
  // Misspelt in the product's own catalogue; the key stays as it is, the tables carry the right words.
  'Sing in',
  'Don\u2019t have an account?',
  'Register Now',
  'The email must not be empty',
  'The email value must be a valid email',
  'The password must not be empty',
  'The password must be at least 8 characters',
  'Error! Request error.',
  'Enter your first name',
  'Enter your last name',
  'Confirm your password',
  'Sign up',
  'By signing up, you agree to our',
  'Privacy Policy',
  'Already have account?',
  'The first name must not be empty',
  'The first name must be at least 3 characters',
  'The last name must not be empty',
  'The last name must be at least 3 characters',
  'The password and confirm password must be equal',
  'Show password',
  'Hide password',
  'Loading',
] as const;

export type TranslationKey = (typeof TRANSLATION_KEYS)[number];

/** Stage texts the tunnel plugin may report besides the three connection states. */
export const TUNNEL_STAGES = [
  'disconnecting',
  'reasserting',
  'preparing',
  'noConnection',
  'waitingConnection',
  'authenticating',
  'exiting',
  'denied',
] as const;
