/** Stand-in for react-native-fbsdk-next under Jest; tests set `facebookSdk`. */
export const facebookSdk = {
  logIn: async (_permissions: string[]): Promise<{ isCancelled: boolean }> => ({ isCancelled: true }),
  token: null as { accessToken: string } | null,
};

export const LoginManager = {
  setLoginBehavior: (_behaviour: string) => undefined,
  logInWithPermissions: (permissions: string[], _tracking?: string) => facebookSdk.logIn(permissions),
};

export const AccessToken = {
  getCurrentAccessToken: async () => facebookSdk.token,
};
