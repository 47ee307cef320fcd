/** Stand-in for react-native-fbsdk-next under Jest; tests set `facebookSdk`. */
export const facebookSdk = {
  logIn: async (_permissions: string[], _tracking?: string, _nonce?: string): Promise<{ isCancelled: boolean }> => ({ isCancelled: true }),
  /** Every login asked for: permissions, tracking and nonce, as passed. */
  logIns: [] as unknown[][],
  behaviours: [] as string[],
  token: null as { accessToken: string } | null,
  authenticationToken: null as { authenticationToken: string; nonce: string; graphDomain: string } | null,
};

export const LoginManager = {
  setLoginBehavior: (behaviour: string) => void facebookSdk.behaviours.push(behaviour),
  logInWithPermissions: (...args: [string[], string?, string?]) => {
    facebookSdk.logIns.push(args);
    return facebookSdk.logIn(...args);
  },
};

export const AccessToken = {
  getCurrentAccessToken: async () => facebookSdk.token,
};

export const AuthenticationToken = {
  getAuthenticationTokenIOS: async () => facebookSdk.authenticationToken,
};
