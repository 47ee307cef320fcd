/** Stand-in for @react-native-google-signin/google-signin under Jest; tests set `googleSdk`. */
export const statusCodes = Object.freeze({
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  NULL_PRESENTER: 'NULL_PRESENTER',
});

type Response = { type: 'success'; data: { idToken: string | null } } | { type: 'cancelled'; data: null };

export const googleSdk = {
  configured: [] as unknown[],
  configure: (_options: unknown): void => undefined,
  signIn: async (): Promise<Response> => ({ type: 'cancelled', data: null }),
};

export const GoogleSignin = {
  configure(options: unknown) {
    googleSdk.configured.push(options);
    googleSdk.configure(options);
  },
  hasPlayServices: async () => true,
  signIn: () => googleSdk.signIn(),
};

export const isErrorWithCode = (error: unknown): error is Error & { code: string } =>
  error instanceof Error && typeof (error as { code?: unknown }).code === 'string';

export const isSuccessResponse = (r: Response): r is Extract<Response, { type: 'success' }> => r.type === 'success';
